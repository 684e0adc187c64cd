import { describe, expect, it } from 'vitest';
import { mailHtml } from './mail-html.js';

describe('the HTML part of a mail', () => {
  it.each([
    ['ar', 'rtl'],
    ['de', 'ltr'],
  ] as const)('is marked as %s, %s, with its link clickable and its text escaped', (language, dir) => {
    const link = 'https://orlenda.example/identity/verify?token=a&lang=ar';
    const html = mailHtml({ to: 'a@example.com', language, subject: 'S <1>', text: `<b>\n${link}\n`, links: [link] });
    expect(html).toContain(`<html lang="${language}" dir="${dir}">`);
    expect(html).toContain('&#60;b&#62;');
    expect(html).toContain('<a href="https://orlenda.example/identity/verify?token=a&#38;lang=ar">');
    expect(html).toContain('<title>S &#60;1&#62;</title>');
  });
});

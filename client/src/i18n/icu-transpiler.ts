// Plural and select forms read from the message's syntax tree, without compiling it to a script:
// the app's content security policy allows no evaluated code, which rules out message compilers.
import { Injectable } from '@angular/core';
import type { TranslocoTranspiler, TranspileParams } from '@jsverse/transloco';
import { parse, type Token } from '@messageformat/parser';

type Values = Record<string, unknown>;

const FILLED = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * Fills `{{name}}`, then reads ICU forms: `{count, plural, one {# day} other
 * {# days}}` (with exact `=0` cases and `offset:`), `{kind, select, …}` and plain `{name}`.
 * Numbers are written as the language writes them.
 */
@Injectable()
export class IcuTranspiler implements TranslocoTranspiler {
  private language = 'en';
  private readonly parsed = new Map<string, Token[]>();

  transpile({ value, params = {} }: TranspileParams): unknown {
    if (typeof value !== 'string') return value;
    const filled = value.replace(FILLED, (_, name: string) => String(params[name] ?? ''));
    if (!/\{\s*\w+\s*,\s*(plural|select)/.test(filled)) return filled;
    return this.format(filled, params);
  }

  onLangChanged(language: string): void {
    this.language = language;
  }

  /** Exposed for the catalogue check: a message in a given language. */
  format(message: string, values: Values, language = this.language): string {
    let tokens = this.parsed.get(message);
    if (!tokens) {
      tokens = parse(message);
      this.parsed.set(message, tokens);
    }
    return render(tokens, values, language, null);
  }
}

function render(tokens: Token[], values: Values, language: string, count: number | null): string {
  return tokens.map((token) => renderOne(token, values, language, count)).join('');
}

function renderOne(token: Token, values: Values, language: string, count: number | null): string {
  switch (token.type) {
    case 'content':
      return token.value;
    case 'octothorpe':
      return count === null ? '#' : new Intl.NumberFormat(language).format(count);
    case 'argument':
    case 'function':
      return String(values[token.arg] ?? '');
    case 'select': {
      const chosen = String(values[token.arg]);
      const match = token.cases.find((c) => c.key === chosen) ?? caseOf(token.cases, 'other');
      return render(match?.tokens ?? [], values, language, count);
    }
    case 'plural':
    case 'selectordinal': {
      const n = Number(values[token.arg] ?? 0) - (token.pluralOffset ?? 0);
      const exact = caseOf(token.cases, `=${n + (token.pluralOffset ?? 0)}`);
      const rules = new Intl.PluralRules(language, {
        type: token.type === 'plural' ? 'cardinal' : 'ordinal',
      });
      const match = exact ?? caseOf(token.cases, rules.select(n)) ?? caseOf(token.cases, 'other');
      return render(match?.tokens ?? [], values, language, n);
    }
  }
}

function caseOf(cases: { key: string; tokens: Token[] }[], key: string) {
  return cases.find((c) => c.key === key);
}

import type { OutgoingMail } from '../mail/index.js';

const SIGNATURE = 'Take care,\nThe Orlenda team';

export function verificationMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Confirm your e-mail address for Orlenda',
    text: `Hello,

thank you for joining Orlenda. Please confirm that this is your e-mail address by opening this link:

${link}

The link works once, within the next 24 hours. If you did not create an account, you can simply ignore this mail.

${SIGNATURE}
`,
    links: [link],
  };
}

export function passwordResetMail(to: string, link: string): OutgoingMail {
  return {
    to,
    subject: 'Choose a new Orlenda password',
    text: `Hello,

someone, hopefully you, asked to reset the password of your Orlenda account. To choose a new password, open this link:

${link}

The link works once, within the next hour. If you did not ask for this, you can ignore this mail: your password stays as it is.

${SIGNATURE}
`,
    links: [link],
  };
}

export function accountDeletedMail(to: string): OutgoingMail {
  return {
    to,
    subject: 'Your Orlenda account has been deleted',
    text: `Hello,

as you asked, your Orlenda account has been deleted, together with your practice record, statistics, preferences and sign-ins. Nothing of it is kept.

You are always welcome back: you can create a new account with this address at any time.

${SIGNATURE}
`,
    links: [],
  };
}

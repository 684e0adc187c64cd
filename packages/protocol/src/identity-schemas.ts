import { Type, type Static } from 'typebox';

export const CredentialsSchema = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 4096 }),
    /**
     * `web` keeps the sign-in credential in an httpOnly cookie; `native` returns it in the answer
     * for the platform's secure storage.
     */
    client: Type.Optional(Type.Union([Type.Literal('web'), Type.Literal('native')])),
  },
  { additionalProperties: false },
);
export type Credentials = Static<typeof CredentialsSchema>;

export const AuthUserSchema = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
});
export type AuthUser = Static<typeof AuthUserSchema>;

/** Answer of sign-in and account creation. */
export const SessionResponseSchema = Type.Object({
  user: AuthUserSchema,
  /** Present only for `native` clients. */
  credential: Type.Optional(Type.String()),
});
export type SessionResponse = Static<typeof SessionResponseSchema>;

export const TokenResponseSchema = Type.Object({ idToken: Type.String(), user: AuthUserSchema });
export type TokenResponse = Static<typeof TokenResponseSchema>;

export const PasswordResetRequestSchema = Type.Object(
  { email: Type.String({ maxLength: 320 }) },
  { additionalProperties: false },
);
export type PasswordResetRequest = Static<typeof PasswordResetRequestSchema>;

/** A mailed link's token, as the app hands it on when the link opened the app. */
export const LinkTokenSchema = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);
export type LinkToken = Static<typeof LinkTokenSchema>;

export const PasswordResetConfirmationSchema = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 256 }), newPassword: Type.String({ maxLength: 4096 }) },
  { additionalProperties: false },
);
export type PasswordResetConfirmation = Static<typeof PasswordResetConfirmationSchema>;

export const PasswordChangeSchema = Type.Object(
  { currentPassword: Type.String({ maxLength: 4096 }), newPassword: Type.String({ maxLength: 4096 }) },
  { additionalProperties: false },
);
export type PasswordChange = Static<typeof PasswordChangeSchema>;

export const ProfileDocumentSchema = Type.Object({ email: Type.String() });
export type ProfileDocument = Static<typeof ProfileDocumentSchema>;

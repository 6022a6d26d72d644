/*
 * TypeBox schemas for signing in, creating an account and resetting a password. Request bodies cap
 * each string with a limit from common.ts, while the student record and the sign-in answer set
 * none.
 */
import { Type } from 'typebox';
import { MAX_ADDRESS, MAX_EMAIL, MAX_NAME, MAX_PASSWORD } from './common.js';

export const StudentRecord = Type.Object({
  studentId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
  address: Type.String(),
  profileImage: Type.String(),
});

// The app sends null for a field the student never touched.
export const LoginBody = Type.Object({
  email: Type.Union([Type.String({ maxLength: MAX_EMAIL }), Type.Null()]),
  password: Type.Union([Type.String({ maxLength: MAX_PASSWORD }), Type.Null()]),
});

export const AccountBody = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
  firstName: Type.String({ maxLength: MAX_NAME }),
  lastName: Type.String({ maxLength: MAX_NAME }),
  address: Type.String({ maxLength: MAX_ADDRESS }),
  telephone: Type.String({ maxLength: MAX_NAME }),
});

/**
 * Only success is required, so an answer holding just success false and a message still matches.
 */
export const SignedIn = Type.Object({
  success: Type.Boolean(),
  token: Type.Optional(Type.String()),
  userData: Type.Optional(StudentRecord),
  message: Type.Optional(Type.String()),
});

export const ForgotPasswordBody = Type.Object({ email: Type.String({ maxLength: MAX_EMAIL }) });

/**
 * The schema bounds each field by itself and does not compare them, so two different passwords
 * pass it.
 */
export const ResetPasswordForm = Type.Object({
  password: Type.String({ maxLength: MAX_PASSWORD }),
  cpassword: Type.String({ maxLength: MAX_PASSWORD }),
});

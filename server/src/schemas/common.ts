import { Type } from 'typebox';
import { MAX_DISCUSSION_TEXT } from '@tolmera/domain/discussion';

/** A path segment as the app sends it: an id's text, or "NO-ID" when it has none. */
export const PathText = Type.String({ maxLength: 100 });

/** An id in a JSON body: the number, or its digits as text (the app keeps the student id as text). */
export const BodyId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

export const Message = Type.Object({ message: Type.String() });

/** The query of a paid lesson's addresses: the access token its records carry. */
export const AccessQuery = Type.Object({ access: Type.Optional(Type.String({ maxLength: 200 })) });

export const Success = Type.Object({ success: Type.Boolean() });

export const SuccessWithMessage = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
});

export const MAX_NAME = 100;
export const MAX_EMAIL = 320;
export const MAX_PASSWORD = 1024;
export const MAX_ADDRESS = 500;
export const MAX_TEXT = MAX_DISCUSSION_TEXT;

import { Type, type TSchema } from 'typebox';
import { MAX_EMAIL, MAX_PASSWORD, MAX_TEXT } from './common.js';

/** A whole number in a query string, which arrives as text. */
export const QueryNumber = Type.String({ pattern: '^[0-9]{1,9}$' });
export const QueryText = Type.String({ maxLength: 200 });
/** A day in Asia/Colombo, as YYYY-MM-DD. */
export const QueryDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
export const QueryFlag = Type.Union([Type.Literal('true'), Type.Literal('false')]);

export const PageQuery = {
  page: Type.Optional(QueryNumber),
  pageSize: Type.Optional(QueryNumber),
};

export const PagedOf = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    total: Type.Integer(),
  });

export const Ok = Type.Object({ ok: Type.Boolean() });

export const SignInBody = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

export const OperatorRecord = Type.Object({ id: Type.Integer(), email: Type.String() });

export const SignedInOperator = Type.Object({ token: Type.String(), operator: OperatorRecord });

export const SetPasswordBody = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

/** Why an operator did something: required where the change is one a student would ask about. */
export const Reason = Type.String({ maxLength: MAX_TEXT });

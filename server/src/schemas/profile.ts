import { Type } from 'typebox';

export const PurchaseCount = Type.Object({ purchases: Type.Integer() });

export const MedalDescription = Type.Object({ medalName: Type.String(), medalImage: Type.String() });

/** The answer of editProfile: a changed password comes with a fresh token for the device that changed it. */
export const ProfileEdited = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});

import { Type } from 'typebox';

export const PurchaseCount = Type.Object({ purchases: Type.Integer() });

export const MedalDescription = Type.Object({ medalName: Type.String(), medalImage: Type.String() });

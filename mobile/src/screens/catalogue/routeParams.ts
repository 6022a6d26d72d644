import { readParam } from '@/app/navigation/params';

import type { Identifier } from '@/lib/values';

export const MISSING_ID = 'NO-ID';

// An identifier parameter as handed on, or "NO-ID" when the opener gave none; it goes into a request path.
export function identifierParam(route: { params?: object }, name: string): Identifier {
  const value = readParam(route, name, MISSING_ID);
  return typeof value === 'number' ? value : String(value);
}

// Request and answer shapes. Answers list their members so nothing unplanned leaves the server.

import { MAX_AMOUNT } from './money';

/**
 * These are plain JSON Schema objects, gathered in `schemas` with one entry per operation: `body`,
 * `querystring` and `params` describe what comes in, `response` what goes out for a given status
 * code. Small fragments are shared by reference and nested into record shapes, which `obj` then
 * wraps into whole requests and answers, so changing a fragment changes each entry built on it.
 * The formats `visible-text`, `storable-text` and `payday` are not standard ones, so the validator
 * must be given them.
 */
export { MAX_AMOUNT };
/**
 * Beyond this value, neighbouring integers share one double: 9007199254740993 parses as
 * 9007199254740992, so a larger id could silently name another row.
 */
const ID_MAX = Number.MAX_SAFE_INTEGER;

/**
 * A plus and 8 to 15 digits, the first not zero: `+5511999999999` passes, the same number without
 * its plus or with spaces does not. In a query string the plus should be sent as `%2B`, since a
 * bare one is commonly read as a space.
 */
const phoneNumber = { type: 'string', pattern: '^\\+[1-9][0-9]{7,14}$' } as const;
/**
 * Both bounds are inclusive, so 0 passes. Decimals are not limited here: 10.005 gets through.
 */
const amount = { type: 'number', minimum: 0, maximum: MAX_AMOUNT } as const;
const timestamp = { type: 'string' } as const;
/**
 * For members that must be present but may hold null, such as `deletedAt`.
 */
const nullableTimestamp = { type: ['string', 'null'] } as const;

/**
 * Goes out both inside the user of `checkCode` and alone from `editGoals`, so both must supply a
 * newly required member.
 */
export const companySchema = {
  type: 'object',
  required: ['id', 'name', 'goalPurchase', 'goalSales', 'createdAt', 'updatedAt'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    goalPurchase: { type: 'number' },
    goalSales: { type: 'number' },
    createdAt: timestamp,
    updatedAt: timestamp,
  },
} as const;

/**
 * The phone number is a bare string here; its pattern is applied to requests only.
 */
const userSchema = {
  type: 'object',
  required: ['id', 'name', 'phoneNumber', 'company', 'createdAt', 'updatedAt'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    phoneNumber: { type: 'string' },
    company: companySchema,
    createdAt: timestamp,
    updatedAt: timestamp,
  },
} as const;

/**
 * Unlike the other records, `createdAt` and `updatedAt` may be null here too. The shape is also
 * nested in each purchase.
 */
const providerSchema = {
  type: 'object',
  required: ['id', 'createdAt', 'updatedAt', 'deletedAt', 'name'],
  properties: {
    id: { type: 'integer' },
    createdAt: nullableTimestamp,
    updatedAt: nullableTimestamp,
    deletedAt: nullableTimestamp,
    name: { type: 'string' },
  },
} as const;

const purchaseSchema = {
  type: 'object',
  required: [
    'id',
    'description',
    'value',
    'payday',
    'providerId',
    'provider',
    'createdAt',
    'updatedAt',
    'deletedAt',
  ],
  properties: {
    id: { type: 'integer' },
    description: { type: 'string' },
    value: { type: 'number' },
    payday: timestamp,
    providerId: { type: 'integer' },
    provider: providerSchema,
    createdAt: timestamp,
    updatedAt: timestamp,
    deletedAt: nullableTimestamp,
  },
} as const;

/**
 * Only `deletedAt` may be null; the coordinates need numbers.
 */
const deviceSchema = {
  type: 'object',
  required: [
    'id',
    'createdAt',
    'updatedAt',
    'deletedAt',
    'os',
    'browser',
    'latitude',
    'longitude',
    'mobile',
    'socketId',
    'token',
    'isValid',
  ],
  properties: {
    id: { type: 'integer' },
    createdAt: timestamp,
    updatedAt: timestamp,
    deletedAt: nullableTimestamp,
    os: { type: 'string' },
    browser: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    mobile: { type: 'boolean' },
    socketId: { type: 'string' },
    token: { type: 'string' },
    isValid: { type: 'boolean' },
  },
} as const;

/**
 * A property left out of `required` is optional, as `clientId` is. The two lists are not checked
 * against each other by the compiler, so a renamed property must be changed in both.
 */
const obj = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
});

/**
 * Shared so that creating and updating keep the same limits. An update requires all four fields as
 * well, so it replaces them together rather than patching one.
 */
const purchaseFields = {
  description: { type: 'string', minLength: 1, maxLength: 200, format: 'visible-text' },
  value: amount,
  payday: { type: 'string', format: 'payday' },
  providerId: { type: 'integer', minimum: 1, maximum: ID_MAX },
} as const;

/**
 * The anchors matter, because a JSON Schema pattern otherwise matches anywhere in the string.
 * Either letter case passes, and the version digit is not checked.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

// Unknown ids answer 404 like another company's: the id's shape says nothing either way.
const idParams = obj(['id'], { id: { type: 'string', maxLength: 32 } });

/**
 * `limit` is a string pattern because query values arrive as text: "1" to "9999" pass, "0" and
 * "050" fail. `code` is text too, which keeps leading zeros as in "00417".
 */
export const schemas = {
  sendCode: {
    body: obj(['phoneNumber'], { phoneNumber }),
    response: {
      200: obj(['sent', 'expiresInSeconds'], {
        sent: { type: 'boolean' },
        expiresInSeconds: { type: 'integer' },
      }),
    },
  },
  checkCode: {
    body: obj(['phoneNumber', 'code'], { phoneNumber, code: { type: 'string', pattern: '^[0-9]{5}$' } }),
    response: { 200: obj(['user', 'token'], { user: userSchema, token: { type: 'string' } }) },
  },
  devSms: {
    querystring: obj(['phone'], { phone: phoneNumber }),
    response: { 200: obj(['code'], { code: { type: 'string' } }) },
  },
  listDevices: {
    response: {
      200: obj(['connectedDevices'], { connectedDevices: { type: 'array', items: deviceSchema } }),
    },
  },
  removeDevice: {
    response: { 200: obj(['id', 'deleted'], { id: { type: 'integer' }, deleted: { type: 'boolean' } }) },
  },
  listProviders: {
    response: { 200: obj(['providers'], { providers: { type: 'array', items: providerSchema } }) },
  },
  createProvider: {
    body: obj(['name'], { name: { type: 'string', minLength: 1, maxLength: 120, format: 'visible-text' } }),
    response: {
      200: obj(['provider'], { provider: providerSchema }),
      409: obj(['statusCode', 'error', 'message', 'id', 'provider'], {
        statusCode: { type: 'integer' },
        error: { type: 'string' },
        message: { type: 'string' },
        id: { type: 'integer' },
        provider: providerSchema,
      }),
    },
  },
  listPurchases: {
    querystring: obj([], {
      search: { type: 'string', maxLength: 1000, format: 'storable-text' },
      limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
    }),
    response: { 200: obj(['purchases'], { purchases: { type: 'array', items: purchaseSchema } }) },
  },
  createPurchase: {
    body: obj(['description', 'value', 'payday', 'providerId'], {
      ...purchaseFields,
      clientId: { type: 'string', pattern: UUID },
    }),
    response: { 200: obj(['purchase'], { purchase: purchaseSchema }) },
  },
  updatePurchase: {
    params: idParams,
    body: obj(['description', 'value', 'payday', 'providerId'], purchaseFields),
    response: { 200: obj(['purchase'], { purchase: purchaseSchema }) },
  },
  removePurchase: {
    params: idParams,
    response: { 200: obj(['id', 'deleted'], { id: { type: 'integer' }, deleted: { type: 'boolean' } }) },
  },
  signOut: {
    response: { 200: obj(['signedOut'], { signedOut: { type: 'boolean' } }) },
  },
  goalsSummary: {
    response: {
      200: obj(['remainingAmount', 'goalPurchase', 'goalSales', 'spentAmount', 'month'], {
        remainingAmount: { type: 'number' },
        goalPurchase: { type: 'number' },
        goalSales: { type: 'number' },
        spentAmount: { type: 'number' },
        month: { type: 'string' },
      }),
    },
  },
  getGoals: {
    response: {
      200: obj(['companyId', 'goalPurchase', 'goalSales'], {
        companyId: { type: 'integer' },
        goalPurchase: { type: 'number' },
        goalSales: { type: 'number' },
      }),
    },
  },
  editGoals: {
    body: obj(['sales', 'purchase'], { sales: amount, purchase: amount }),
    response: { 200: obj(['company'], { company: companySchema }) },
  },
};

import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

import {
  companySchema,
  connectedDeviceSchema,
  MAX_AMOUNT,
  memberSchema,
  providerSchema,
  purchasePhotoSchema,
  purchaseSchema,
  roleSchema,
  summaryDaySchema,
  summarySupplierSchema,
  userSchema,
} from './records';

// What each route takes and answers. The server validates requests and serialises answers with
// these schemas; the app reads the answers' types. Objects accept members they do not name (they
// are ignored), except where a schema says otherwise.

const ID_MAX = Number.MAX_SAFE_INTEGER;
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const phoneNumberSchema = Type.String({ pattern: '^\\+[1-9][0-9]{7,14}$' });
const amountSchema = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });

// A role is set on the team's routes only: anywhere else it answers 400 rather than being ignored.
const noRole = { role: Type.Optional(Type.Never()) } satisfies TProperties;

const purchaseFields = {
  description: Type.String({ minLength: 1, maxLength: 200, format: 'visible-text' }),
  value: amountSchema,
  payday: Type.String({ format: 'payday' }),
  providerId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
  // Checked against the key's rules by the server (its clock judges the month); null clears it.
  invoiceKey: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  ...noRole,
} satisfies TProperties;

// Unknown ids answer 404 like another company's: the id's shape says nothing either way.
const idParams = Type.Object({ id: Type.String({ maxLength: 32 }) });
// Any text: these routes answer an id of any length 404.
const anyIdParams = Type.Object({ id: Type.String() });

/** Another live purchase of the company holds this invoice key: the first one's id. */
const invoiceTakenSchema = Type.Object({
  error: Type.Literal('invoice-already-registered'),
  purchaseId: Type.Integer(),
});

const removedSchema = Type.Object({ id: Type.Integer(), deleted: Type.Boolean() });

/** The caller's role may not do this (decided before anything is written). */
export const forbiddenSchema = Type.Object({ error: Type.Literal('forbidden-for-role') });

const memberParams = Type.Object({ userId: Type.String({ maxLength: 32 }) });
const memberAnswer = Type.Object({ member: memberSchema });
/**
 * `phone-in-other-company`: a user of another company has the number; `already-member`: someone of
 * this team has it; `last-owner`: the only owner may not remove or demote themselves.
 */
const memberConflictSchema = Type.Object({
  error: Type.Union([
    Type.Literal('phone-in-other-company'),
    Type.Literal('already-member'),
    Type.Literal('last-owner'),
  ]),
});

export const schemas = {
  sendCode: {
    body: Type.Object({ phoneNumber: phoneNumberSchema, ...noRole }),
    response: { 200: Type.Object({ sent: Type.Boolean(), expiresInSeconds: Type.Integer() }) },
  },
  checkCode: {
    body: Type.Object({
      phoneNumber: phoneNumberSchema,
      code: Type.String({ pattern: '^[0-9]{5}$' }),
      ...noRole,
    }),
    response: { 200: Type.Object({ user: userSchema, token: Type.String() }) },
  },
  /** The signed-in user as now (a role changed since the sign-in shows here). */
  currentUser: {
    response: { 200: Type.Object({ user: userSchema }) },
  },
  devSms: {
    querystring: Type.Object({ phone: phoneNumberSchema }),
    response: { 200: Type.Object({ code: Type.String() }) },
  },
  signOut: {
    response: { 200: Type.Object({ signedOut: Type.Boolean() }) },
  },
  listDevices: {
    response: { 200: Type.Object({ connectedDevices: Type.Array(connectedDeviceSchema) }) },
  },
  removeDevice: {
    params: anyIdParams,
    response: { 200: removedSchema },
  },
  listProviders: {
    response: { 200: Type.Object({ providers: Type.Array(providerSchema) }) },
  },
  createProvider: {
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 120, format: 'visible-text' }),
      // Printed or bare; checked by the server against the CNPJ rules.
      cnpj: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])),
      ...noRole,
    }),
    response: {
      200: Type.Object({ provider: providerSchema }),
      // A name that folds like an existing supplier's, or its CNPJ, names that supplier.
      409: Type.Object({
        statusCode: Type.Integer(),
        error: Type.String(),
        message: Type.String(),
        id: Type.Integer(),
        provider: providerSchema,
        /** Which of the two is taken. */
        reason: Type.Union([Type.Literal('name'), Type.Literal('cnpj')]),
      }),
    },
  },
  listPurchases: {
    querystring: Type.Object({
      search: Type.Optional(Type.String({ maxLength: 1000, format: 'storable-text' })),
      /** A page of 1 to 500 purchases, newest first; the answer then carries `nextCursor`. */
      limit: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|[1-4][0-9]{2}|500)$' })),
      /** The previous page's `nextCursor`: the page after it (only with `limit`). */
      before: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
    }),
    response: {
      200: Type.Object({
        purchases: Type.Array(purchaseSchema),
        /** With `limit`: the cursor of the next page, null on the last one. */
        nextCursor: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      }),
    },
  },
  createPurchase: {
    body: Type.Object({ ...purchaseFields, clientId: Type.Optional(Type.String({ pattern: UUID })) }),
    response: { 200: Type.Object({ purchase: purchaseSchema }), 409: invoiceTakenSchema },
  },
  updatePurchase: {
    params: idParams,
    body: Type.Object(purchaseFields),
    response: { 200: Type.Object({ purchase: purchaseSchema }), 409: invoiceTakenSchema },
  },
  removePurchase: {
    params: idParams,
    response: { 200: removedSchema },
  },
  monthSummary: {
    // Unknown query members are dropped, not refused.
    querystring: Type.Object({ month: Type.String() }, { additionalProperties: false }),
    response: {
      200: Type.Object({
        month: Type.String(),
        goalPurchase: Type.Number(),
        goalSales: Type.Number(),
        totalAmount: Type.Number(),
        count: Type.Integer(),
        /** The company's first month with purchases; null while it has none. */
        firstMonth: Type.Union([Type.String(), Type.Null()]),
        days: Type.Array(summaryDaySchema),
        suppliers: Type.Array(summarySupplierSchema),
      }),
    },
  },
  goalsSummary: {
    response: {
      200: Type.Object({
        remainingAmount: Type.Number(),
        goalPurchase: Type.Number(),
        goalSales: Type.Number(),
        spentAmount: Type.Number(),
        month: Type.String(),
      }),
    },
  },
  getGoals: {
    params: anyIdParams,
    response: {
      200: Type.Object({ companyId: Type.Integer(), goalPurchase: Type.Number(), goalSales: Type.Number() }),
    },
  },
  editGoals: {
    params: anyIdParams,
    body: Type.Object({ sales: amountSchema, purchase: amountSchema, ...noRole }),
    response: { 200: Type.Object({ company: companySchema }) },
  },
  // The team of the caller's company (owners only; anyone else 403 forbidden-for-role). A user id
  // of another company, unknown or removed answers 404.
  listMembers: {
    response: { 200: Type.Object({ members: Type.Array(memberSchema) }), 403: forbiddenSchema },
  },
  /** The person then signs in with this number and an SMS code. */
  addMember: {
    body: Type.Object({
      // Stored trimmed; 1 to 120 characters once trimmed.
      name: Type.String({ minLength: 1, maxLength: 120, format: 'visible-text' }),
      phoneNumber: phoneNumberSchema,
      role: roleSchema,
    }),
    response: { 201: memberAnswer, 403: forbiddenSchema, 409: memberConflictSchema },
  },
  changeMemberRole: {
    params: memberParams,
    body: Type.Object({ role: roleSchema }),
    response: { 200: memberAnswer, 403: forbiddenSchema, 409: memberConflictSchema },
  },
  /**
   * Ends the member's tokens and paired computers at once; answers the member as they were. Their
   * purchases keep the name they were stored with; the number is free to be added again.
   */
  removeMember: {
    params: memberParams,
    response: { 200: memberAnswer, 403: forbiddenSchema, 409: memberConflictSchema },
  },
};

// Invoice photos. The upload is multipart/form-data with one file part (any field name) and
// nothing else; its type is judged by its first bytes (JPEG, PNG or WebP). Refusals: 413 beyond
// 5 MB, 400 for a second part, 415 for anything not one of the three types (an empty body too),
// 422 for an image cut short or broken, of zero size or more than 40 megapixels, 409 beyond 3 live
// photos on the purchase, 404 for a purchase the caller's company has not (or has removed).
const photoParams = Type.Object({
  id: Type.String({ maxLength: 32 }),
  photoId: Type.String({ maxLength: 64 }),
});

export const photoSchemas = {
  addPhoto: {
    params: idParams,
    /** `clientId` makes a resend harmless: the photo first stored with it is the answer. */
    querystring: Type.Object({ clientId: Type.Optional(Type.String({ pattern: UUID })) }),
    response: { 201: Type.Object({ photo: purchasePhotoSchema }) },
  },
  /** 200: the image's bytes with its Content-Type, cached privately for a year (the address never changes). */
  getPhoto: {
    params: photoParams,
  },
  /** 204, no body: the photo is kept as removed. */
  removePhoto: {
    params: photoParams,
    response: { 204: Type.Null() },
  },
};

export type PhotoParams = Static<typeof photoParams>;
export type AddPhotoAnswer = Static<(typeof photoSchemas)['addPhoto']['response'][201]>;

type Schemas = typeof schemas;
type Answer<R extends keyof Schemas> = Schemas[R]['response'] extends { 200: infer A extends TSchema }
  ? A
  : never;

export type SendCodeBody = Static<Schemas['sendCode']['body']>;
export type SendCodeAnswer = Static<Answer<'sendCode'>>;
export type CheckCodeBody = Static<Schemas['checkCode']['body']>;
export type CheckCodeAnswer = Static<Answer<'checkCode'>>;
export type DevSmsQuery = Static<Schemas['devSms']['querystring']>;
export type DevSmsAnswer = Static<Answer<'devSms'>>;
export type CurrentUserAnswer = Static<Answer<'currentUser'>>;
export type SignOutAnswer = Static<Answer<'signOut'>>;
export type IdParams = Static<typeof idParams>;
export type ListDevicesAnswer = Static<Answer<'listDevices'>>;
export type RemoveDeviceAnswer = Static<Answer<'removeDevice'>>;
export type ListProvidersAnswer = Static<Answer<'listProviders'>>;
export type CreateProviderBody = Static<Schemas['createProvider']['body']>;
export type CreateProviderAnswer = Static<Answer<'createProvider'>>;
export type ExistingProviderAnswer = Static<Schemas['createProvider']['response'][409]>;
export type InvoiceTakenAnswer = Static<typeof invoiceTakenSchema>;
export type ListPurchasesQuery = Static<Schemas['listPurchases']['querystring']>;
export type ListPurchasesAnswer = Static<Answer<'listPurchases'>>;
export type CreatePurchaseBody = Static<Schemas['createPurchase']['body']>;
export type CreatePurchaseAnswer = Static<Answer<'createPurchase'>>;
export type UpdatePurchaseBody = Static<Schemas['updatePurchase']['body']>;
export type UpdatePurchaseAnswer = Static<Answer<'updatePurchase'>>;
export type RemovePurchaseAnswer = Static<Answer<'removePurchase'>>;
export type MonthSummaryQuery = Static<Schemas['monthSummary']['querystring']>;
export type MonthSummaryAnswer = Static<Answer<'monthSummary'>>;
export type GoalsSummaryAnswer = Static<Answer<'goalsSummary'>>;
export type GetGoalsAnswer = Static<Answer<'getGoals'>>;
export type EditGoalsBody = Static<Schemas['editGoals']['body']>;
export type EditGoalsAnswer = Static<Answer<'editGoals'>>;
export type ForbiddenAnswer = Static<typeof forbiddenSchema>;
export type MemberParams = Static<typeof memberParams>;
export type ListMembersAnswer = Static<Answer<'listMembers'>>;
export type AddMemberBody = Static<Schemas['addMember']['body']>;
export type AddMemberAnswer = Static<Schemas['addMember']['response'][201]>;
export type ChangeMemberRoleBody = Static<Schemas['changeMemberRole']['body']>;
export type ChangeMemberRoleAnswer = Static<Answer<'changeMemberRole'>>;
export type RemoveMemberAnswer = Static<Answer<'removeMember'>>;
export type MemberConflictAnswer = Static<typeof memberConflictSchema>;

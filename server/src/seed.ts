import { addDays, BUSINESS_TIME_ZONE, dayIn } from './dates';
import { toCents } from './money';
import type { NewPurchase, Role, Store } from './store';

export type SeedUserInput = {
  phone: string;
  name: string;
  /** Name of a new company for this user (ignored when `companyId` is given). */
  company?: string;
  /** Puts the user in an existing company. */
  companyId?: number;
  /** `owner` unless given. */
  role?: Role;
  goalPurchase?: number;
  goalSales?: number;
};

/** Adds a user (and, unless `companyId` is given, a company of its own). */
export function seedUser(
  store: Store,
  input: SeedUserInput,
  nowMs = Date.now(),
): Promise<{ userId: number; companyId: number }> {
  return store.addUser(
    {
      phone: input.phone,
      name: input.name,
      company: input.company,
      companyId: input.companyId,
      role: input.role,
      goals: { purchaseCents: toCents(input.goalPurchase ?? 0), salesCents: toCents(input.goalSales ?? 0) },
    },
    new Date(nowMs).toISOString(),
  );
}

export const DEMO_PHONE = '+5511999999999';
export const DEMO_USER = 'Maria Souza';
export const DEMO_COMPANY = 'Mercado da Maria';
/** The rest of the demo team, one of each other role. */
export const DEMO_TEAM: { phone: string; name: string; role: Role }[] = [
  { phone: '+5511988888888', name: 'Ana Lima', role: 'employee' },
  { phone: '+5511977777777', name: 'Carlos Mendes', role: 'accountant' },
];

const DEMO_SUPPLIERS: { name: string; items: string[] }[] = [
  {
    name: 'Atacadão Bom Preço',
    items: ['Arroz tipo 1 (fardo)', 'Feijão carioca', 'Açúcar cristal', 'Óleo de soja'],
  },
  { name: 'Hortifrúti São João', items: ['Tomate italiano', 'Banana prata', 'Alface crespa', 'Cebola roxa'] },
  {
    name: 'Laticínios Serra Azul',
    items: ['Leite integral', 'Queijo minas frescal', 'Manteiga', 'Iogurte natural'],
  },
  { name: 'Padaria Pão Dourado', items: ['Pão francês', 'Pão de queijo congelado', 'Bolo de fubá'] },
  { name: 'Frigorífico Boi & Cia', items: ['Carne moída', 'Frango inteiro', 'Linguiça toscana'] },
  {
    name: 'Distribuidora Águas Claras',
    items: ['Água mineral 20 L', 'Refrigerante de guaraná', 'Café em pó'],
  },
];

const DEMO_PURCHASES = 120;
const DEMO_GOAL_PURCHASE = 18_000;
const DEMO_GOAL_SALES = 45_000;

/** Small seeded generator so the demo data is the same on every machine. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The demo company with its suppliers, about four months of purchases up to today (in the
 * business time zone) and goals that leave this month's balance positive. Does nothing when the
 * demo user already exists.
 */
export async function seedDemo(
  store: Store,
  nowMs = Date.now(),
): Promise<{ created: boolean; userId: number; companyId: number }> {
  const existing = await store.userIdByPhone(DEMO_PHONE);
  if (existing) {
    // A demo database from before the team gets its members; seeding again changes nothing.
    await seedTeam(store, existing.companyId, nowMs);
    return { created: false, userId: existing.id, companyId: existing.companyId };
  }
  const now = new Date(nowMs).toISOString();
  const today = dayIn(nowMs, BUSINESS_TIME_ZONE);
  const random = mulberry32(20260301);
  const { userId, companyId } = await seedUser(
    store,
    {
      phone: DEMO_PHONE,
      name: DEMO_USER,
      company: DEMO_COMPANY,
      goalPurchase: DEMO_GOAL_PURCHASE,
      goalSales: DEMO_GOAL_SALES,
    },
    nowMs,
  );
  const suppliers = [];
  for (const s of DEMO_SUPPLIERS)
    suppliers.push({ ...s, id: (await store.createProvider(companyId, s.name, now)).id });
  // One purchase a day on average, today included; at most R$ 450 each, so a month stays under the goal.
  const purchases: NewPurchase[] = [];
  for (let i = 0; i < DEMO_PURCHASES; i++) {
    const supplier = suppliers[Math.floor(random() * suppliers.length)];
    const item = supplier.items[Math.floor(random() * supplier.items.length)];
    purchases.push({
      companyId,
      providerId: supplier.id,
      description: item,
      valueCents: 1500 + Math.floor(random() * 43_500),
      payday: addDays(today, -Math.floor((i * 122) / DEMO_PURCHASES)),
    });
  }
  await store.insertPurchases(purchases, now);
  await seedTeam(store, companyId, nowMs);
  return { created: true, userId, companyId };
}

/** The demo team's members whose numbers nobody has yet. */
async function seedTeam(store: Store, companyId: number, nowMs: number) {
  for (const m of DEMO_TEAM) {
    if (!(await store.userIdByPhone(m.phone))) await seedUser(store, { ...m, companyId }, nowMs);
  }
}

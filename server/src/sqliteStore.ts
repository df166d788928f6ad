import type { DB } from './db';
import { sqliteListVersions } from './listCache';
import { Repository, type NewPurchase } from './repository';
import type { CodeCheck, DeviceLife, NewDevice, Store } from './store';

const BUDGET_SQL = `
  INSERT INTO rate_budgets (key, window_start, used) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    window_start = CASE WHEN rate_budgets.window_start <= ? THEN excluded.window_start ELSE rate_budgets.window_start END,
    used = CASE WHEN rate_budgets.window_start <= ? THEN 1 ELSE rate_budgets.used + 1 END
  RETURNING window_start AS start, used`;

// Writes of one process on one file: each method runs to its end before another starts, and the
// ones that check and then write do it inside one transaction.
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly repo: Repository;
  private readonly versions;
  private budgetTakes = 0;

  constructor(readonly db: DB) {
    this.repo = new Repository(db);
    this.versions = sqliteListVersions(db);
  }

  async close() {
    this.db.close();
  }

  async addUser(
    input: {
      phone: string;
      name: string;
      company?: string;
      companyId?: number;
      goals?: { purchaseCents: number; salesCents: number };
    },
    now: string,
  ) {
    const { repo } = this;
    return repo.transaction(() => {
      const companyId =
        input.companyId ??
        repo.createCompany(
          input.company ?? `Empresa de ${input.name}`,
          input.goals ?? { purchaseCents: 0, salesCents: 0 },
          now,
        );
      const userId = repo.createUser({ companyId, name: input.name, phone: input.phone }, now);
      return { userId, companyId };
    });
  }

  async company(id: number) {
    return this.repo.company(id);
  }

  async setGoals(companyId: number, purchaseCents: number, salesCents: number, now: string, month: string) {
    this.repo.transaction(() => this.repo.setGoals(companyId, purchaseCents, salesCents, now, month));
  }

  async goalsOf(companyId: number, month: string) {
    return this.repo.goalsOf(companyId, month);
  }

  async userIdByPhone(phone: string) {
    return this.repo.userIdByPhone(phone);
  }

  async user(id: number) {
    return this.repo.user(id);
  }

  async prepareCode(
    phone: string,
    code: { salt: Buffer; hash: Buffer },
    at: { nowMs: number; expiresAtMs: number; sendsPerHour: number },
  ) {
    const { repo } = this;
    return repo.transaction(() => {
      if (!repo.userIdByPhone(phone)) return 'unknown-phone' as const;
      if (repo.codeSendsSince(phone, at.nowMs - 60 * 60_000) >= at.sendsPerHour)
        return 'too-many-sends' as const;
      repo.pruneCodes(at.nowMs - 24 * 60 * 60_000);
      return { id: repo.insertCode(phone, code.salt, code.hash, at.nowMs, at.expiresAtMs) };
    });
  }

  async deleteCode(codeId: number) {
    this.repo.deleteCode(codeId);
  }

  async checkCode(c: CodeCheck) {
    const { repo } = this;
    return repo.transaction(() => {
      const open = repo.openCode(c.phone, c.nowMs);
      if (!open || open.failedAttempts >= c.failedAttemptsPerCode) return null;
      if (!c.matches(open)) {
        repo.countFailedAttempt(open.id);
        if (open.failedAttempts + 1 >= c.failedAttemptsPerCode) repo.closeCode(open.id, c.nowMs);
        return null;
      }
      repo.closeCode(open.id, c.nowMs);
      const owner = repo.userIdByPhone(c.phone);
      const user = owner && repo.user(owner.id);
      if (!user) return null;
      repo.insertUserToken(
        c.token.hash,
        user.id,
        { iso: new Date(c.nowMs).toISOString(), ms: c.nowMs },
        { keep: c.token.keep, unusedForMs: c.token.unusedForMs },
      );
      return user;
    });
  }

  async userByTokenHash(tokenHash: string, nowMs: number, unusedForMs: number) {
    return this.repo.userByTokenHash(tokenHash, nowMs, unusedForMs);
  }

  async touchUserToken(tokenHash: string, nowMs: number) {
    this.repo.touchUserToken(tokenHash, nowMs);
  }

  async signOut(tokenHash: string, now: string) {
    const { repo } = this;
    return repo.transaction(() => {
      const ids = repo.liveDevicesPairedBy(tokenHash);
      for (const id of ids) repo.endDevice(id, now);
      repo.deleteUserToken(tokenHash);
      return ids;
    });
  }

  async providers(companyId: number) {
    return this.repo.providers(companyId);
  }

  async createProvider(companyId: number, name: string, now: string) {
    return this.repo.createProvider(companyId, name, now);
  }

  async createProviderOnce(companyId: number, name: string, now: string) {
    return this.repo.createProviderOnce(companyId, name, now);
  }

  async purchases(companyId: number, opts?: { search?: string; limit?: number }) {
    return this.repo.purchases(companyId, opts);
  }

  async purchase(id: number) {
    return this.repo.purchase(id);
  }

  async createPurchase(p: NewPurchase, clientId: string | undefined, now: string) {
    const { repo } = this;
    return repo.transaction(() => {
      // A repeated send is answered with what the first one stored, whatever it carries now.
      const sent = clientId === undefined ? undefined : repo.purchaseIdByClientId(p.companyId, clientId);
      if (sent !== undefined) return { id: sent, replayed: true };
      if (!repo.isProviderOf(p.providerId, p.companyId)) return null;
      if (clientId === undefined) return { id: repo.createPurchase(p, now), replayed: false };
      const once = repo.createPurchaseOnce(p, clientId, now);
      return { id: once.id, replayed: !once.created };
    });
  }

  async insertPurchases(list: NewPurchase[], now: string) {
    const { repo } = this;
    repo.transaction(() => {
      for (const p of list) repo.createPurchase(p, now);
    });
  }

  async updatePurchase(id: number, p: NewPurchase, now: string) {
    const { repo } = this;
    return repo.transaction(() => {
      if (!repo.isLivePurchaseOf(id, p.companyId)) return 'no-purchase' as const;
      if (!repo.isProviderOf(p.providerId, p.companyId)) return 'no-supplier' as const;
      repo.updatePurchase(id, p, now);
      return 'updated' as const;
    });
  }

  async removePurchase(id: number, companyId: number, now: string) {
    return this.repo.removePurchase(id, companyId, now);
  }

  async spentCents(companyId: number, from: string, to: string) {
    return this.repo.spentCents(companyId, from, to);
  }

  async monthTotals(companyId: number, from: string, to: string) {
    return this.repo.monthTotals(companyId, from, to);
  }

  async listVersion(companyId: number) {
    return this.versions.version(companyId);
  }

  async createDevice(d: NewDevice, now: string) {
    const { repo } = this;
    return repo.transaction(() => {
      // One row per browser: pairing it again ends the session it had.
      const replaced = d.browserId === undefined ? [] : repo.liveDevicesOfBrowser(d.userId, d.browserId);
      for (const id of replaced) repo.endDevice(id, now);
      return { id: repo.createDevice(d, now), replaced };
    });
  }

  async devices(userId: number, life: DeviceLife) {
    return this.repo.devices(userId, life);
  }

  async endDeviceOf(deviceId: number, userId: number, now: string) {
    const { repo } = this;
    return repo.transaction(() => {
      if (!repo.isLiveDeviceOf(deviceId, userId)) return false;
      repo.endDevice(deviceId, now);
      return true;
    });
  }

  async deviceBySessionHash(sessionHash: string, life: DeviceLife) {
    return this.repo.deviceBySessionHash(sessionHash, life);
  }

  async touchDevice(deviceId: number, now: string, socketId?: string) {
    this.repo.touchDevice(deviceId, now, socketId);
  }

  async savePairing(pairingId: string, socketId: string, expiresAtMs: number) {
    this.repo.transaction(() => {
      this.db.prepare('DELETE FROM pairings WHERE expires_at <= ?').run(expiresAtMs - 2 * 60 * 60_000);
      this.db
        .prepare('INSERT INTO pairings (id, socket_id, expires_at) VALUES (?, ?, ?)')
        .run(pairingId, socketId, expiresAtMs);
    });
  }

  async takePairing(pairingId: string, nowMs: number) {
    const row = this.db
      .prepare('DELETE FROM pairings WHERE id = ? RETURNING socket_id AS socketId, expires_at AS expiresAt')
      .get(pairingId) as { socketId: string; expiresAt: number } | undefined;
    return row && row.expiresAt > nowMs ? row.socketId : undefined;
  }

  async dropPairing(pairingId: string) {
    this.db.prepare('DELETE FROM pairings WHERE id = ?').run(pairingId);
  }

  async takeBudget(key: string, max: number, windowMs: number, nowMs: number) {
    if (++this.budgetTakes % 1000 === 0) {
      this.db.prepare('DELETE FROM rate_budgets WHERE window_start <= ?').run(nowMs - 24 * 60 * 60_000);
    }
    const since = nowMs - windowMs;
    const { start, used } = this.db.prepare(BUDGET_SQL).get(key, nowMs, since, since) as {
      start: number;
      used: number;
    };
    return used > max ? Math.max(1, start + windowMs - nowMs) : 0;
  }

  async query<T>(sql: string, params: unknown[] = []) {
    const statement = this.db.prepare(sql);
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
  }
}

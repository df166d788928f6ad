// Synthetic purchases spread over the last year, as the back-end answers them.
function makePurchases(count, { days = 365, now = Date.now(), seed = 1 } = {}) {
  let x = seed;
  const rand = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const providers = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    createdAt: null,
    updatedAt: null,
    deletedAt: null,
    name: `Fornecedor ${i + 1}`,
  }));
  const out = [];
  for (let i = 0; i < count; i++) {
    const payday = new Date(now - Math.floor(rand() * days) * 86400000);
    payday.setUTCHours(12, 0, 0, 0);
    out.push({
      id: i + 1,
      description: `Compra ${i + 1}`,
      value: Math.round(rand() * 100000) / 100,
      payday: payday.toISOString(),
      provider: providers[i % providers.length],
    });
  }
  // Newest first, and parsed from JSON text, as the app receives them from the server.
  out.sort((a, b) => (a.payday < b.payday ? 1 : a.payday > b.payday ? -1 : 0));
  return JSON.parse(JSON.stringify(out));
}
module.exports = { makePurchases };

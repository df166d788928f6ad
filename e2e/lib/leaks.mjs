// Final checks over what every flow left behind: no user token or SMS code in the browser console,
// in localStorage (other than the token entry) or in the back-end's log, and no request off this machine.

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Returns one message per source and secret, with the first place it shows up. */
export function findSecrets({ tokens, codes, sources }) {
  const hits = new Map();
  const hit = (where, what, index, line, secret) => {
    const key = `${where}\u0000${secret}`;
    const seen = hits.get(key);
    if (seen) seen.count += 1;
    else
      hits.set(key, { text: `${where} holds ${what} (line ${index + 1}: ${clip(line, secret)})`, count: 1 });
  };
  for (const [where, lines] of Object.entries(sources)) {
    lines.forEach((line, index) => {
      for (const token of tokens) {
        if (token && line.includes(token)) hit(where, 'a user token', index, line, token);
      }
      for (const code of codes) {
        // Codes are five digits: only a standalone number counts, not digits inside a timestamp.
        if (new RegExp(`(?<!\\d)${code}(?!\\d)`).test(line))
          hit(where, `SMS code ${code}`, index, line, code);
      }
    });
  }
  return [...hits.values()].map(({ text, count }) =>
    count > 1 ? `${text} and ${count - 1} more line(s)` : text,
  );
}

export function foreignRequests(urls) {
  const foreign = new Set();
  for (const url of urls) {
    let parsed;
    try {
      parsed = new URL(url);
    } catch {
      foreign.add(url);
      continue;
    }
    if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) continue;
    if (!LOCAL_HOSTS.has(parsed.hostname)) foreign.add(url);
  }
  return [...foreign];
}

function clip(line, secret) {
  const at = line.indexOf(secret);
  const start = Math.max(0, at - 60);
  return (start > 0 ? '…' : '') + line.slice(start, at + secret.length + 60);
}

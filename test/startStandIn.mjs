// Stands in for `npm run server` / `npx expo start` in the start script's tests: like npm and npx it
// is a wrapper whose own child listens on the port, and like older npm it exits on SIGTERM without
// passing the signal on, so only a stop that reaches the whole process group frees the port.
// `node startStandIn.mjs <name> <variable holding the port>`; prints "ready <name> <wrapper pid>
// <listener pid>" once the port is held.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const [name, portVariable] = process.argv.slice(2);
if (name === '--listen') {
  createServer().listen(Number(portVariable), '127.0.0.1', () => process.send('listening'));
} else {
  const port = portVariable === 'PORT' ? process.env.PORT : process.env.EXPO_PORT;
  const listener = spawn(process.execPath, [process.argv[1], '--listen', port], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  listener.on('message', () => console.log(`ready ${name} ${process.pid} ${listener.pid}`));
  listener.on('exit', (code) => process.exit(code ?? 1));
  process.on('SIGTERM', () => process.exit(143));
}

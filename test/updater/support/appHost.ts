// A stand-in application process: the real updater on a fake runtime, driven over the IPC channel of
// child_process.fork. Quitting ends this process, as the application's quit does.
import { createUpdater, type UpdaterDeps } from '../../../shell/updater/index.js';
import { FakeRuntime } from './fakeRuntime.js';

type Request = { id: number; channel: string };

const deps = JSON.parse(process.env.ORVANE_TEST_APP_DEPS ?? '{}') as Omit<UpdaterDeps, 'log' | 'quitApp'>;
const runtime = new FakeRuntime();
const origSend = runtime.send.bind(runtime);
runtime.send = (channel, payload) => {
  origSend(channel, payload);
  process.send?.({ event: payload });
};

createUpdater(runtime, {
  ...deps,
  log: (level, message) => process.send?.({ log: `${level} ${message}` }),
  quitApp: async () => {
    process.send?.({ quitting: true });
    setTimeout(() => process.exit(0), 50);
  },
});

process.on('message', (msg: Request) => {
  runtime.invoke(msg.channel).then(
    (reply) => process.send?.({ id: msg.id, reply }),
    (err: unknown) => process.send?.({ id: msg.id, error: String(err) }),
  );
});
process.send?.({ ready: true });

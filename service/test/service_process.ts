// A service in a process of its own on the database file named by its one argument, for the
// tests that need two services on one file. It tells its parent its address and ends when
// the parent lets it go.
import { startService } from '../src/service';

startService({ db: process.argv[2], port: 0, host: '127.0.0.1', webDir: null }).then(
  (service) => {
    process.send?.({ url: service.url });
    process.once('disconnect', () => void service.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

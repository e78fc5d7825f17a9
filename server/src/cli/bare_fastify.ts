// A bare fastify answering { hello: 'world' } on a free loopback port, the
// yardstick the bench measures the reference server's routes against. Run in
// a process of its own, as the server is; prints "listening at <url>".
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.listen({ host: '127.0.0.1', port: 0 }).then(
  (url) => console.log(`listening at ${url}`),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

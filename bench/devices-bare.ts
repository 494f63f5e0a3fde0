// The baseline of the devices benchmark: a bare Fastify process answering the devices' five requests
// with constant JSON, started as a child so that the load generator does not share its CPU.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
app.post('/v2/online/:deviceId', async (_request, reply) => reply.status(204).send());
app.get('/v2/online', async () => ({ online: 500, duration: 10000 }));
app.get('/v2/workouts/:since', async () => ({ workouts: [] }));
app.post('/v2/workouts', async (_request, reply) => reply.status(201).send({ stored: 1 }));
app.post('/v2/auth/signup', async (_request, reply) =>
  reply.status(201).send({ jwt: 'bare', authToken: 'bare', email: 'bare' }),
);
await app.listen({ host: '127.0.0.1', port });
process.send?.('ready');

// The requests of one autocannon worker thread in `npm run bench:server`: a new usage event
// each time, and every tenth request a retry of an event this thread already sent, as the
// app does after a lost answer. Plain CommonJS: autocannon's threads load it with require().
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads require() this file
const { randomUUID } = require('node:crypto');

const retryEvery = 10;
let sequence = 0;
const sent = [];

module.exports = function setupRequest(request) {
  sequence += 1;
  const repeat = sequence % retryEvery === 0 && sent.length > 0;
  const id = repeat ? sent[sequence % sent.length] : randomUUID();
  if (!repeat) sent.push(id);
  const body = { id, event: 'lesson_minute', platform: sequence % 3 ? 'pwa' : 'apk', lesson: `lesson-${sequence % 7}` };
  return { ...request, body: JSON.stringify(body) };
};

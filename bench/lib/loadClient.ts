// One load-giving process of a benchmark: keeps `concurrency` requests under way for `seconds`,
// spread over the given addresses in turn, and prints how many were answered 200 (as JSON). A
// "{n}" in an address becomes a number of its own for each request (a search never asked before).
//   node --import tsx bench/lib/loadClient.ts <seconds> <concurrency> <url> [<url> …]
import http from 'node:http';

const [seconds, concurrency, ...urls] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(concurrency) });
const until = Date.now() + Number(seconds) * 1000;
let turn = 0;
let answered = 0;
let refused = 0;

function once(url: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) answered += 1;
        else refused += 1;
        resolve();
      });
    });
    request.on('error', () => {
      refused += 1;
      resolve();
    });
  });
}

async function loop(): Promise<void> {
  while (Date.now() < until) {
    const url = urls[turn % urls.length].replace('{n}', `${process.pid}-${turn}`);
    turn += 1;
    await once(url);
  }
}

await Promise.all(Array.from({ length: Number(concurrency) }, loop));
agent.destroy();
process.stdout.write(JSON.stringify({ answered, refused }));

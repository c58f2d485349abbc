// One process of the backend bench's load: autocannon with each answer's time recorded in
// microseconds (autocannon's own histogram keeps whole milliseconds). Prints one JSON line.
//   node bench/load_generator.cjs <url> <body> <seconds> <connections> [<requests>]
// With a request count, it sends that many and stops, however long it takes.
const autocannon = require('autocannon');
const hdr = require('hdr-histogram-js');

const [url, body, seconds, connections, amount] = process.argv.slice(2);
const latency = hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 60_000_000, numberOfSignificantValueDigits: 3 });
const instance = autocannon(
  {
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    connections: Number(connections),
    ...(amount ? { amount: Number(amount) } : { duration: Number(seconds) }),
    timeout: 10,
  },
  (err, result) => {
    if (err) {
      console.error(err);
      process.exit(1);
    }
    process.stdout.write(
      JSON.stringify({
        requests: result.requests.total,
        seconds: result.duration,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
        histogram: hdr.encodeIntoCompressedBase64(latency),
      }) + '\n',
    );
  },
);
instance.on('response', (_client, statusCode, _bytes, responseTimeMs) => {
  if (statusCode >= 200 && statusCode < 300) latency.recordValue(Math.max(1, Math.round(responseTimeMs * 1000)));
});

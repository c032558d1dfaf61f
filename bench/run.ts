/*
 * Runs the benchmarks one after another and prints their figures beside the budgets, then repeats
 * the result lines as a summary. An optional command-line argument picks a single section; without
 * it all of them run. Each section awaits its own bench function, turns the returned numbers into
 * text and hands it to one shared line collector. Going over a budget changes the wording of a
 * line but not the exit code; a bench that throws does change it.
 */
import { benchHostileAuth, type Timing } from './hostile-auth';
import { benchHostile } from './hostile-http';
import { benchIndexUpdate } from './index-update';
import { benchLogin } from './login';
import { benchSearch, median } from './search';
import { benchWeb, CPU_SLOWDOWN, findChromium, MAX_BUNDLE_RATIO } from './web';
import { benchWire } from './wire';

/** Budgets of the engineering guide; printed beside the figures, never enforced here. */
const BUDGET = {
  bundleRatio: MAX_BUNDLE_RATIO,
  firstScreenRatio: 1.5,
  firstLoadKiB: 450,
  searchP99Ms: 25,
  throughputRatio: 0.7,
  memberLoginMs: 2000,
  indexStallMs: 20,
  calendarOpenMs: 300,
  longTaskMs: 50,
  hostileLoginMs: 2000,
  hostileApiMs: 1000,
  uploadMemoryMb: 300,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

/**
 * The sections are awaited in turn, so that one benchmark's load does not disturb the timings of
 * the next.
 */
async function main(): Promise<void> {
  // Compared by exact name with web, search, wire, index, login, hostile and hostile-auth; another
  // word matches no section and leaves the summary empty.
  const only = process.argv[2];
  const lines: string[] = [];
  // Prints a line at once and keeps it for the summary. Headings and progress go straight to
  // console.log, so they are not repeated at the end.
  const say = (line: string) => {
    console.log(line);
    lines.push(line);
  };

  if (only === undefined || only === 'web') {
    console.log('Web: first screen of the app against a blank app');
    try {
      const web = await benchWeb(Number(process.env.BENCH_RUNS ?? 7), (l) => console.log(l));
      const bundle = web.appGzip / web.blankGzip;
      say(
        `(a) JS before the first screen, gzipped: app ${kb(web.appGzip)} / blank ${kb(web.blankGzip)} = ${bundle.toFixed(2)}x (budget <= ${BUDGET.bundleRatio}x: ${verdict(bundle <= BUDGET.bundleRatio)})`,
      );
      say(`    app scripts: ${web.appScripts.join(', ')}`);
      // The bundle sizes in (a) need no browser, so they are reported even when these timings are
      // null.
      if (web.appAboutMs === null || web.blankMarkerMs === null) {
        say(`(b) SKIPPED: no Chromium on PATH or at CHROMIUM_PATH (apt-get install -y chromium)`);
      } else {
        const ratio = web.appAboutMs / web.blankMarkerMs;
        // First paint is extra information: if either side lacks it the text is left empty, and
        // the verdict on the ratio stands without it.
        const paints =
          web.appFirstPaintMs === null || web.blankFirstPaintMs === null
            ? ''
            : `; first contentful paint: app ${web.appFirstPaintMs.toFixed(0)} ms, blank ${web.blankFirstPaintMs.toFixed(0)} ms`;
        // The page shows the screen as the build drew it; the app draws it in its place later.
        const own =
          web.appOwnMs === null
            ? ''
            : `; the app's own drawing of it: ${web.appOwnMs.toFixed(0)} ms = ${(web.appOwnMs / web.blankMarkerMs).toFixed(2)}x`;
        say(
          `(b) first content screen ("About Us", stored guest, 390x844, ${CPU_SLOWDOWN}x CPU), navigation start to its marker text painted: app ${web.appAboutMs.toFixed(0)} ms / blank ${web.blankMarkerMs.toFixed(0)} ms = ${ratio.toFixed(2)}x (budget <= ${BUDGET.firstScreenRatio}x: ${verdict(ratio <= BUDGET.firstScreenRatio)}); medians of ${web.runs} alternating runs${own}${paints}`,
        );
      }
      if (web.wire) {
        const { firstLoadBytes, firstLoadRequests, repeatRequests, uncompressed } = web.wire;
        // A good repeat visit asks the server for the page alone and hears that it is unchanged:
        // "/ 304" passes, while "/ 200" or a script answered with 304 does not. With no requests
        // at all `every` is true, so a visit served wholly from cache passes too.
        const onlyIndex = repeatRequests.every(
          (r) => (r.url === '/' || r.url.endsWith('.html')) && r.status === 304,
        );
        // The budget is in KiB and the figure in bytes, hence the factor: 450 KiB is 460,800
        // bytes. Files sent uncompressed are listed but do not affect the verdict.
        say(
          `(w) first load on the wire: ${kb(firstLoadBytes)} in ${firstLoadRequests} requests (budget <= ${BUDGET.firstLoadKiB} KiB: ${verdict(firstLoadBytes <= BUDGET.firstLoadKiB * 1024)})${uncompressed.length ? `; sent uncompressed: ${uncompressed.join(', ')}` : ''}`,
        );
        say(
          `    repeat visit: ${repeatRequests.length} request(s) to the server: ${repeatRequests.map((r) => `${r.url} ${r.status}`).join(', ') || 'none'} (${verdict(onlyIndex && repeatRequests.length <= 1)})`,
        );
      }
      if (web.calendar) {
        const { calendar, contact, runs, events } = web.calendar;
        // Both limits must hold: opening in 250 ms with one task of 60 ms is over budget. The
        // Contact Us figures are there for comparison and are not judged.
        const ok =
          calendar.openMs <= BUDGET.calendarOpenMs && calendar.longestTaskMs <= BUDGET.longTaskMs;
        say(
          `(e) calendar with ${events.toLocaleString('en')} events in the month, from the menu tap to today's first event, 4x CPU: ${calendar.openMs.toFixed(0)} ms, longest task ${calendar.longestTaskMs.toFixed(0)} ms / Contact Us ${contact.openMs.toFixed(0)} ms, longest task ${contact.longestTaskMs.toFixed(0)} ms = ${(calendar.openMs / contact.openMs).toFixed(2)}x (budget <= ${BUDGET.calendarOpenMs} ms, no task over ${BUDGET.longTaskMs} ms: ${verdict(ok)}); medians of ${runs} runs`,
        );
      }
    } catch (error) {
      // A failure here is recorded as a result line and the later sections still run; result lines
      // already printed stay in the summary.
      say(`(a)/(b) FAILED: ${error instanceof Error ? error.message : String(error)}`);
      // Sets the code without exiting, so the remaining benchmarks finish and the process still
      // ends with 1.
      process.exitCode = 1;
    }
  }

  if (only === undefined || only === 'search') {
    // The child server inherits this environment and takes DATABASE_URL from it, so the label
    // follows the same variable.
    console.log(
      `Server: user/search over a large directory, 100 connections${process.env.DATABASE_URL ? ' (PostgreSQL)' : ' (SQLite)'}`,
    );
    // Seconds for one load, and a round holds two, one per server. The defaults give 5 x 2 x 5 =
    // 50 s, after two warm-ups of 3 s.
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
    const result = await benchSearch(seconds, rounds);
    const { search, bare, ratio, members, replyBytes, failures } = result;
    // Taken over all rounds, so it may come from another round than the search figures in (c),
    // which belong to the round with the median ratio. An even count takes the lower middle value:
    // 18, 22, 30 and 40 give 22.
    const p99 = median(result.p99s);
    say(
      `(c) user/search over ${members.toLocaleString('en')} members, 100 connections, ${rounds} alternating rounds of ${seconds} s with a bare Fastify route sending the same replies (${replyBytes.toFixed(0)} bytes on average); median round: search ${search.requestsPerSecond.toFixed(0)} req/s, p50 ${search.p50} ms / bare ${bare.requestsPerSecond.toFixed(0)} req/s, p99 ${bare.p99} ms`,
    );
    // A floor, unlike the other budgets: a higher ratio is better, so the comparison is reversed.
    say(
      `    throughput ratio ${ratio.toFixed(2)}x (budget >= ${BUDGET.throughputRatio}x: ${verdict(ratio >= BUDGET.throughputRatio)}); rounds ${result.ratios.map((r) => r.toFixed(2)).join(', ')}`,
    );
    // Failures add up connection errors, non-2xx replies and timeouts over all rounds, warm-up
    // excluded; a single one is over budget.
    say(
      `    search p99 ${p99} ms, median of the rounds (${result.p99s.join(', ')}) (budget <= ${BUDGET.searchP99Ms} ms: ${verdict(p99 <= BUDGET.searchP99Ms)}); errors ${failures} of ${result.requests.toLocaleString('en')} searches (${verdict(failures === 0)})`,
    );
  }

  if (only === undefined || only === 'wire') {
    console.log('Server: bytes on the wire of large replies');
    const wire = await benchWire();
    // Percentages are of the uncompressed size, so smaller is better: 50 KiB from 200 KiB prints
    // 25.0 %. These sizes have no budget.
    const line = (w: { plain: number; gzip: number; br: number }) =>
      `${kb(w.plain)} uncompressed, ${kb(w.gzip)} gzip (${((100 * w.gzip) / w.plain).toFixed(1)} %), ${kb(w.br)} br (${((100 * w.br) / w.plain).toFixed(1)} %)`;
    say(`(f) \`event\` with ${wire.eventCount.toLocaleString('en')} events: ${line(wire.event)}`);
    say(`    office member list, ${wire.memberCount} members: ${line(wire.membersPage)}`);
  }

  if (only === undefined || only === 'index') {
    console.log('Server: the directory index while members change, 100,000 members');
    const index = await benchIndexUpdate(Number(process.env.BENCH_MEMBERS ?? 100_000));
    // The slower of the two ways a change can arrive decides: 12 ms and 24 ms count as 24, over
    // the 20 ms budget. Idle time, unanswered searches and the first build's stall are printed
    // without entering the verdict.
    const worst = Math.max(index.editMs, index.otherProcessMs);
    say(
      `(g) event loop's longest stall at ${index.members.toLocaleString('en')} members: a member changed through this server ${index.editMs.toFixed(1)} ms, by another server on the same database ${index.otherProcessMs.toFixed(1)} ms / idle ${index.idleMs.toFixed(1)} ms (budget <= ${BUDGET.indexStallMs} ms: ${verdict(worst <= BUDGET.indexStallMs)}); searches meanwhile ${index.searchesAnswered ? 'all answered' : 'NOT ALL ANSWERED'}, slowest ${index.slowestSearchMs.toFixed(1)} ms`,
    );
    say(
      `    the first build (at the first search): ${(index.firstBuildTotalMs / 1000).toFixed(1)} s in steps, longest stall ${index.firstBuildMs.toFixed(1)} ms`,
    );
  }

  if (only === undefined || only === 'login') {
    console.log('Server: a member logs in during a flood of 200 parallel logins');
    const login = await benchLogin(200);
    // This is the second of two logins on a quiet server, timed by the client, so it holds the
    // request's round trip as well as the hash.
    say(`(d) one member login alone (production hash cost): ${login.hashMs.toFixed(0)} ms`);
    for (const run of login.runs) {
      // Judges the first attempt, not the retries. Signed in after 1,800 ms passes and after 2,300
      // ms does not; a busy reply passes if the slowest refusal of the whole run took the server
      // at most 100 ms, however long the member waited; any other outcome fails.
      const ok =
        run.memberOutcome === 'signed in'
          ? run.memberMs <= BUDGET.memberLoginMs
          : // "At once" is the server's own time: the member's request also waits behind the
            // flood's 200 connections in the load generator and the network stack.
            run.memberOutcome === 'busy' && run.serverSlowestBusyMs <= 100;
      // The total counts the first attempt, each 2 s wait and each retry: 100 + 2000 + 400 ms
      // prints as 2.5 s.
      say(
        `    member sent ${run.when === 'after' ? 'right after' : '300 ms into'} the flood: ${run.memberOutcome} in ${run.memberMs.toFixed(0)} ms (budget: done <= ${BUDGET.memberLoginMs} ms or busy at once: ${verdict(ok)})${run.retries > 0 ? `; signed in after ${run.retries} retr${run.retries === 1 ? 'y' : 'ies'} (Retry-After 2 s), ${(run.retriedMs / 1000).toFixed(1)} s in all` : ''}`,
      );
      // The first pair of times is the client's view of the flood; the server's own pair also
      // covers the member's logins, as it times every request to that route.
      say(
        `      flood: ${run.floodChecked} checked (slowest ${run.floodSlowestCheckedMs.toFixed(0)} ms), ${run.floodBusy} refused as busy (slowest refusal ${run.floodSlowestBusyMs.toFixed(0)} ms); in the server itself: slowest checked ${run.serverSlowestCheckedMs.toFixed(0)} ms, slowest refusal ${run.serverSlowestBusyMs.toFixed(1)} ms`,
      );
    }
  }

  if (only === undefined || only === 'hostile') {
    console.log('Server: a member while strangers upload and hold connections open');
    const h = await benchHostile((line) => console.log(line));
    const within = (f: { loginMs: number; apiMs: number }) =>
      verdict(f.loginMs <= BUDGET.hostileLoginMs && f.apiMs <= BUDGET.hostileApiMs);
    // Sets a loaded figure beside the idle one from the same run: 900 ms against 300 ms prints
    // 3.00x. The factor is for reading; `within` judges the absolute times.
    const pair = (f: { loginMs: number; apiMs: number }) =>
      `login ${f.loginMs.toFixed(0)} ms (idle ${h.idle.loginMs.toFixed(0)} ms, ${(f.loginMs / h.idle.loginMs).toFixed(2)}x), API ${f.apiMs.toFixed(1)} ms (idle ${h.idle.apiMs.toFixed(1)} ms, ${(f.apiMs / h.idle.apiMs).toFixed(2)}x)`;
    // Two separate verdicts: one for the member's login and API times, one for the memory gained
    // over idle.
    say(
      `(h-a) 20 uploads of 40 MB without a session: ${pair(h.uploads)} (budget login <= ${BUDGET.hostileLoginMs} ms, API <= ${BUDGET.hostileApiMs} ms: ${within(h.uploads)}); memory +${h.uploads.rssAboveIdleMb.toFixed(0)} MB over idle ${h.idle.rssMb.toFixed(0)} MB (budget <= ${BUDGET.uploadMemoryMb} MB: ${verdict(h.uploads.rssAboveIdleMb <= BUDGET.uploadMemoryMb)}), ${h.uploads.refusedUploads} uploads refused`,
    );
    say(
      `(h-c) 20,000 idle connections: ${pair(h.idleConnections)} (${within(h.idleConnections)}); the server kept ${h.idleConnections.held} open, ${h.idleConnections.rssMb.toFixed(0)} MB`,
    );
  }

  if (only === undefined || only === 'hostile-auth') {
    console.log('Server under attack: a member on a recognised device, and an API request');
    const h = await benchHostileAuth(Number(process.env.BENCH_FLOOD_SECONDS ?? 15));
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    // Judged on the slowest try, not the median, and one failed try is enough to go over budget.
    // The line prints the failed logins but not the failed API requests, so an API verdict can be
    // OVER BUDGET beside a low time.
    const row = (label: string, t: { login: Timing; api: Timing }) => {
      const loginOk = t.login.failed === 0 && t.login.maxMs <= BUDGET.hostileLoginMs;
      const apiOk = t.api.failed === 0 && t.api.maxMs <= BUDGET.hostileApiMs;
      say(
        `    ${label}: member login slowest ${ms(t.login.maxMs)} (median ${ms(t.login.medianMs)}, idle ${ms(h.idle.login.medianMs)}; ${t.login.failed} of ${t.login.tries} not signed in; budget <= ${BUDGET.hostileLoginMs} ms: ${verdict(loginOk)}); API request slowest ${ms(t.api.maxMs)} (median ${ms(t.api.medianMs)}, idle ${ms(h.idle.api.medianMs)}; budget <= ${BUDGET.hostileApiMs} ms: ${verdict(apiOk)})`,
      );
    };
    say(
      `(h-b/d) idle server: member login median ${ms(h.idle.login.medianMs)} (slowest ${ms(h.idle.login.maxMs)}), API request median ${ms(h.idle.api.medianMs)} (slowest ${ms(h.idle.api.maxMs)})`,
    );
    row(`(h-b) ${h.flood.seconds} s login flood, a fresh address per request`, h.flood);
    say(
      `      flood: ${h.flood.sent} logins sent, ${h.flood.checked} checked, ${h.flood.busy} refused as busy, ${h.flood.held} held back by the limits`,
    );
    row(`(h-d) ${h.feed.parallel} parallel feed requests, ${h.feed.events} events`, h.feed);
    say(
      `      feed: ${h.feed.requests} requests in ${h.feed.seconds} s, slowest ${ms(h.feed.slowestFeedMs)}`,
    );
  }

  if (!findChromium()) console.log('(Chromium not found: the first-screen timing was skipped.)');
  console.log('\nSummary');
  for (const line of lines) console.log(line);
}

// An error outside the web section lands here and exits at once, so the summary is not printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

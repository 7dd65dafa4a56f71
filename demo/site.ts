// The demo site: a few small pages that make the app show each of its behaviours.
import { DEMO_DOMAIN, DEMO_OTHER_ORIGIN_HOST } from './names';
import { escapeHtml, html, json, type DemoAnswer } from './http';

export const DEMO_TELEPHONE_LINK = 'tel:+15550100';

const STYLE = `body{font-family:sans-serif;margin:0;padding:16px;background:#faf7f2;color:#222}
h1{font-size:22px;color:#8a5a24}a,button{font-size:16px}li{margin:10px 0}
button{padding:8px 12px;border-radius:6px;border:1px solid #c89a61;background:#fff}
table{border-collapse:collapse;font-size:12px}td,th{border:1px solid #ddd;padding:4px;word-break:break-all}
label{display:block;margin:8px 0}iframe{width:100%;height:120px;border:1px dashed #c89a61}`;

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

const home = () =>
  page(
    'Velmo demo site',
    `<h1>Velmo demo site</h1>
<p>The operator's site, as the app shows it. The round button below is the app's own.</p>
<ul>
<li><a id="second" href="/second">Second page</a></li>
<li><a id="telephone" href="${DEMO_TELEPHONE_LINK}">Call the demo shop (${DEMO_TELEPHONE_LINK})</a></li>
<li><a id="point" href="/offers/point">Offers: a page whose URL holds "point" (dialog popup)</a></li>
<li><a id="news" href="/news">News: its window opens full screen</a></li>
<li><a id="camera" href="/camera">Camera: the site asks, and a frame of another origin asks</a></li>
<li><a id="permissions" href="/permissions">Permissions: camera, microphone or location, from the site or a frame of another origin</a></li>
<li><a id="location" href="/location">Location: the site asks, and a frame of another origin asks</a></li>
<li><a id="video" href="/video">Full-screen video</a></li>
<li><a id="slow" href="/slow">A slow page (the progress bar)</a></li>
<li><a id="account" href="/account">Your account: sign in and link this phone</a></li>
<li><a id="sign-in-demo-id" href="/auth/start">Sign in with Demo ID (an identity provider that refuses embedded web views)</a></li>
<li><a id="checkout" href="/shop/checkout">Checkout: a payment window that reports back to this page</a></li>
<li><a id="downloads" href="/downloads">Downloads: a receipt, a ticket the page makes, a link with a download name</a></li>
<li><a id="upload" href="/upload">Send a file: a file input</a></li>
<li><a id="reports" href="https://api.${DEMO_DOMAIN}/reports">Token reports the API accepted</a></li>
<li><a id="console" href="https://api.${DEMO_DOMAIN}/operator">Operator console</a></li>
<li><a id="wide" href="/wide">A page wider than the screen</a></li>
<li><a id="desktop" href="/desktop">A page made for desktops (no viewport tag)</a></li>
</ul>
<script>console.log('Demo home page ready'); console.warn('A warning from the demo site');</script>`,
  );

const second = () =>
  page(
    'Second page',
    `<h1>Second page</h1><p>Back walks the history; the round button goes home.</p>
<p><a id="home" href="/">Back to the home page</a></p><p><a id="third" href="/third">One page further</a></p>`,
  );

const third = () => page('Third page', `<h1>Third page</h1><p><a id="home" href="/">Home</a></p>`);

const opener = (title: string, window: string, note: string) =>
  page(
    title,
    `<h1>${title}</h1><p>${note}</p><p><button id="open" onclick="window.open('${window}', '_blank')">Open the window</button></p>
<p><button id="open-slow" onclick="window.open('/popup/slow', '_blank')">Open a window that loads slowly</button></p>
<p><a href="/">Home</a></p>`,
  );

/** How long the demo takes to answer /popup/slow, so the popup's spinner can be seen. */
export const SLOW_POPUP_DELAY_MS = 1500;
/** How long each picture of /slow takes, so the page's progress can be seen. */
export const SLOW_PICTURE_DELAY_MS = 400;

const slow = () =>
  page(
    'A slow page',
    `<h1>A slow page</h1><p>Its pictures take their time, so the progress bar shows.</p>
${[1, 2, 3].map((n) => `<img alt="" width="40" height="40" src="/slow/picture-${n}.svg">`).join('')}
<p><a href="/">Home</a></p>`,
  );

const SLOW_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#c89a61"/></svg>';

const popupContent = (title: string) =>
  page(
    title,
    `<h1>${title}</h1><p>This window was opened by the site's script.</p>
<p id="opener"></p><p><a id="more" href="/popup/more">Another page in this window</a></p>
<script>document.getElementById('opener').textContent = window.opener ? 'It has its opener: it can post to it.' : 'It has no opener.'; console.log('Popup page ready');</script>`,
  );

const cameraScript = (label: string) => `<p id="answer">Asking for the camera…</p>
<script>
navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
  stream.getTracks().forEach(function (t) { t.stop(); });
  document.getElementById('answer').textContent = ${JSON.stringify(label)} + ': camera granted';
}, function (error) {
  document.getElementById('answer').textContent = ${JSON.stringify(label)} + ': camera refused (' + error.name + ')';
});
</script>`;

const camera = () =>
  page(
    'Camera',
    `<h1>Camera</h1>${cameraScript('The site')}
<p>A frame of another origin asks too:</p>
<iframe id="frame" allow="camera" src="https://${DEMO_OTHER_ORIGIN_HOST}/frame/camera"></iframe>
<p><a href="/">Home</a></p>`,
  );

const locationScript = (label: string) => `<p id="where">Asking for the location…</p>
<script>
navigator.geolocation.getCurrentPosition(function (position) {
  document.getElementById('where').textContent = ${JSON.stringify(label)} + ': location granted (' + position.coords.latitude.toFixed(2) + ', ' + position.coords.longitude.toFixed(2) + ')';
}, function (error) {
  document.getElementById('where').textContent = ${JSON.stringify(label)} + ': location refused (code ' + error.code + ')';
});
</script>`;

const whereAmI = () =>
  page(
    'Location',
    `<h1>Location</h1>${locationScript('The site')}
<p>A frame of another origin asks too:</p>
<iframe id="frame" allow="geolocation" src="https://${DEMO_OTHER_ORIGIN_HOST}/frame/location"></iframe>
<p><a href="/">Home</a></p>`,
  );

// Each button asks for one kind, so every kind can be tried from the site and from another origin.
const askScript = (
  label: string,
) => `<p><button id="ask-camera">Camera</button> <button id="ask-microphone">Microphone</button>
<button id="ask-location">Location</button></p><p id="answer"></p>
<script>
var tell = function (kind, granted) {
  document.getElementById('answer').textContent = ${JSON.stringify(label)} + ': ' + kind + (granted ? ' granted' : ' refused');
};
var capture = function (kind, constraints) {
  navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
    stream.getTracks().forEach(function (t) { t.stop(); });
    tell(kind, true);
  }, function () { tell(kind, false); });
};
document.getElementById('ask-camera').onclick = function () { capture('camera', { video: true }); };
document.getElementById('ask-microphone').onclick = function () { capture('microphone', { audio: true }); };
document.getElementById('ask-location').onclick = function () {
  navigator.geolocation.getCurrentPosition(function () { tell('location', true); }, function () { tell('location', false); });
};
</script>`;

const permissions = () =>
  page(
    'Permissions',
    `<h1>Permissions</h1>${askScript('The site')}
<p>A frame of another origin:</p>
<iframe id="frame" allow="camera; microphone; geolocation" src="https://${DEMO_OTHER_ORIGIN_HOST}/frame/permissions"></iframe>
<p><a href="/">Home</a></p>`,
  );

const video = () =>
  page(
    'Video',
    `<h1>Full-screen video</h1>
<video id="clip" muted autoplay playsinline width="320" height="180"></video>
<p><button id="fullscreen">Watch full screen</button></p><p><a href="/">Home</a></p>
<script>
var canvas = document.createElement('canvas'); canvas.width = 320; canvas.height = 180;
var ctx = canvas.getContext('2d'); var t = 0;
setInterval(function () {
  t++; ctx.fillStyle = 'hsl(' + (t * 3 % 360) + ',60%,45%)'; ctx.fillRect(0, 0, 320, 180);
  ctx.fillStyle = '#fff'; ctx.font = '28px sans-serif'; ctx.fillText('Demo clip ' + t, 20, 100);
}, 40);
var clip = document.getElementById('clip'); clip.srcObject = canvas.captureStream(25);
document.getElementById('fullscreen').addEventListener('click', function () { clip.requestFullscreen(); });
</script>`,
  );

/** A small text the demo hands out as an attachment, and a ticket its page makes as a blob. */
export const DEMO_RECEIPT = 'Velmo demo receipt\nTotal: 12.50\n';
export const DEMO_TICKET = 'Velmo demo ticket for today';
/** What the demo's export form answers (a POST), as a database admin tool's "Export" does. */
export const demoExport = (table: string) =>
  `-- Velmo demo export\nCREATE TABLE ${table} (id INTEGER PRIMARY KEY, total TEXT);\nINSERT INTO ${table} VALUES (1, '12.50');\n`;
/** The size of the file the demo makes in the page (bytes i % 251), several pieces on their way. */
export const DEMO_BIG_FILE_BYTES = 3 * 1024 * 1024;
/** The three files of one name the demo hands out at once. */
export const DEMO_TWINS = [1, 2, 3].map((n) => `twin number ${n}\n`);

const downloads = () =>
  page(
    'Downloads',
    `<h1>Downloads</h1>
<p><a id="receipt" href="/downloads/receipt">The receipt (an attachment answer)</a></p>
<p><a id="named" href="/downloads/receipt" download="my receipt.txt">The receipt, under a name of the page's</a></p>
<p><button id="ticket">Make today's ticket (a blob: file)</button></p>
<form id="export" method="post" action="/downloads/export"><input type="hidden" name="table" value="orders">
<button id="export-button">Export the orders table (a form's answer: dump.sql)</button></form>
<p><button id="twins">Three files named twin.txt at once</button></p>
<p><button id="big">Make a ${DEMO_BIG_FILE_BYTES / 1024 / 1024} MB file the FileSaver way</button></p>
<p><a href="/">Home</a></p>
<script>
document.getElementById('big').addEventListener('click', function () {
  var bytes = new Uint8Array(${DEMO_BIG_FILE_BYTES});
  for (var i = 0; i < bytes.length; i++) bytes[i] = i % 251;
  var link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
  link.download = 'big.bin';
  link.dispatchEvent(new MouseEvent('click'));
  URL.revokeObjectURL(link.href);
});
document.getElementById('twins').addEventListener('click', function () {
  [1, 2, 3].forEach(function (n) {
    var frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = '/downloads/twin-' + n;
    document.body.appendChild(frame);
  });
});
document.getElementById('ticket').addEventListener('click', function () {
  var link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([${JSON.stringify(DEMO_TICKET)}], { type: 'text/plain' }));
  link.download = 'ticket.txt';
  link.click();
});
</script>`,
  );

const upload = () =>
  page(
    'Send a file',
    `<h1>Send a file</h1>
<p><label>A file for the shop <input id="file" type="file"></label></p>
<p id="chosen">No file chosen</p>
<p><a href="/">Home</a></p>
<script>
document.getElementById('file').addEventListener('change', function (event) {
  var file = event.target.files[0];
  document.getElementById('chosen').textContent = file ? file.name + ' (' + file.size + ' bytes)' : 'No file chosen';
});
</script>`,
  );

/** How wide the wide page is laid out, in CSS pixels: as one long word in a phone's text makes it. */
export const DEMO_WIDE_PAGE_WIDTH = 969;

const wide = () =>
  page(
    'Wide page',
    `<h1>A page wider than the screen</h1>
<p style="width:${DEMO_WIDE_PAGE_WIDTH - 32}px;overflow-wrap:anywhere">${'Supercalifragilistic'.repeat(8)}</p>
<p><a id="far" href="/second" style="position:absolute;left:590px">Far link</a></p>
<p><label>Your name <input id="name" autocomplete="off"></label></p>
<p style="height:1200px"><a href="/">Home</a></p>`,
  );

// Pages made for desktops carry no viewport tag: phones lay them out 980 px wide and zoom out.
const desktop = () => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Desktop page</title>
<style>${STYLE}</style></head><body><h1>A page made for desktops</h1>
<p><a id="small" href="/second">A link drawn small</a></p>
<p><label>Your name <input id="name" autocomplete="off"></label></p></body></html>`;

const SITE_PAGES: Record<string, () => string> = {
  '/wide': wide,
  '/desktop': desktop,
  '/downloads': downloads,
  '/upload': upload,
  '/': home,
  '/second': second,
  '/third': third,
  '/offers/point': () =>
    opener('Offers', '/popup/offer', 'This page\'s URL holds "point": its window opens as a dialog.'),
  '/news': () => opener('News', '/popup/news', "This page's URL does not: its window opens full screen."),
  '/popup/offer': () => popupContent('Offer of the day'),
  '/popup/news': () => popupContent('Latest news'),
  '/popup/more': () => page('More', '<h1>More</h1><p>A second page inside the popup.</p>'),
  '/popup/slow': () => popupContent('A page that took its time'),
  '/camera': camera,
  '/location': whereAmI,
  '/permissions': permissions,
  '/video': video,
  '/slow': slow,
};

/** Pages that forbid inline scripts, as sign-in, checkout and payment pages often do. */
export const STRICT_PAGES: Record<string, string> = {
  '/sign-in': "script-src 'self'",
  '/checkout': "script-src 'nonce-demo-checkout' 'strict-dynamic'; object-src 'none'; base-uri 'none'",
  '/receipt': "default-src 'none'",
};

function strictPage(path: string, policy: string): DemoAnswer {
  const title = path.slice(1);
  const own = policy.includes('nonce-demo-checkout')
    ? `<script nonce="demo-checkout">document.getElementById('own').textContent = 'Its own script ran.';</script>`
    : '';
  const body = page(
    title,
    `<h1>${title}</h1><p>This page's policy is <code>${escapeHtml(policy)}</code>: inline scripts are
forbidden, and the app's button comes all the same.</p><p id="own"></p>${own}`,
  );
  return { ...html(body), headers: { 'Content-Security-Policy': policy } };
}

/**
 * Like an admin tool's export: the form's POST answers the file; the same URL fetched again
 * (a GET) answers the export page, so a phone that fetches it again saves HTML under the SQL name.
 */
function exportAnswer(form: URLSearchParams | null): DemoAnswer {
  if (!form) return html(page('Export', '<h1>Export</h1><p>Choose a table to export.</p>'));
  const table = (form.get('table') ?? '').replace(/[^a-z_]/g, '') || 'orders';
  return {
    status: 200,
    type: 'application/sql',
    body: demoExport(table),
    headers: { 'Content-Disposition': 'attachment; filename="dump.sql"' },
  };
}

/** `form`: the fields of a form the visitor sent (a POST), else null. */
export async function answerSite(path: string, form: URLSearchParams | null = null): Promise<DemoAnswer> {
  const policy = STRICT_PAGES[path];
  if (policy) return strictPage(path, policy);
  const make = SITE_PAGES[path];
  if (path === '/popup/slow') await new Promise((resolve) => setTimeout(resolve, SLOW_POPUP_DELAY_MS));
  if (make) return html(make());
  const picture = /^\/slow\/picture-(\d)\.svg$/.exec(path);
  if (picture) {
    await new Promise((resolve) => setTimeout(resolve, SLOW_PICTURE_DELAY_MS * Number(picture[1])));
    return { status: 200, type: 'image/svg+xml', body: SLOW_PICTURE };
  }
  const twin = /^\/downloads\/twin-([123])$/.exec(path);
  if (twin)
    return {
      status: 200,
      type: 'text/plain',
      body: DEMO_TWINS[Number(twin[1]) - 1]!,
      headers: { 'Content-Disposition': 'attachment; filename="twin.txt"' },
    };
  if (path === '/downloads/export') return exportAnswer(form);
  if (path === '/downloads/receipt')
    return {
      status: 200,
      type: 'text/plain',
      body: DEMO_RECEIPT,
      headers: { 'Content-Disposition': 'attachment; filename="receipt-0042.txt"' },
    };
  if (path === '/favicon.ico') return { status: 204, type: 'image/x-icon', body: '' };
  // A server failure is the site's own page too: the app shows it as it comes.
  if (path === '/server-error')
    return html(page('Server error', '<h1>Something went wrong</h1><p><a href="/">Home</a></p>'), 500);
  return html(page('Not found', '<h1>Not found</h1><p><a href="/">Home</a></p>'), 404);
}

export function answerOtherOrigin(path: string): DemoAnswer {
  if (path === '/frame/camera') return html(page('Frame', cameraScript("The other origin's frame")));
  if (path === '/frame/location') return html(page('Frame', locationScript("The other origin's frame")));
  if (path === '/frame/permissions') return html(page('Frame', askScript("The other origin's frame")));
  return json({ msg: 'Not found' }, 404);
}

// The page guests open on their phones: one self-contained UTF-8 document, nothing loaded from
// elsewhere. Its style and script are inline, allowed by their hashes in the page's policy.
import { createHash } from 'node:crypto';
import { MAX_PHOTO_BYTES } from './limits.js';

/**
 * Worked out from the server's own limit, so the words guests read follow a change to it. The
 * division is by binary megabytes and nothing rounds the result: 1572864 bytes would read 1.5 MB,
 * and an untidy limit would show all its decimals. The text lands in the tap area's hint and in
 * two messages of the script, inside single-quoted strings there, so it must hold no apostrophe or
 * backslash. The script itself never compares a file's size with the limit; a photo counts as too
 * large once the server answers 413.
 */
const LIMIT_TEXT = `${MAX_PHOTO_BYTES / (1024 * 1024)} MB`;
/** What the picker offers: every picture, and HEIC by name, which some phones do not type. */
const ACCEPTED = 'image/*,image/heic,image/heif,.heic,.heif';

/**
 * The exact text matters, line breaks at both ends included, because the policy admits this style
 * by a hash of it. The [hidden] rule needs its !important: the script shows and hides the tap
 * area, the progress bar and the preview list through the hidden property, and their own display
 * values (block, grid) would otherwise win over the browser's default for hidden elements.
 * #preview is the exception: it starts as display none here and the script switches it with an
 * inline display value. A preview's mark stays out of sight while its text is empty.
 */
const STYLE = `
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  body {
    margin: 0;
    min-height: 100vh;
    display: flex;
    align-items: center;
    justify-content: center;
    padding: 20px;
    font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif;
    background: linear-gradient(135deg, #667eea 0%, #764ba2 100%);
  }
  .card {
    width: 100%;
    max-width: 500px;
    background: #fff;
    border-radius: 16px;
    padding: 24px;
    box-shadow: 0 10px 30px rgba(0, 0, 0, 0.2);
    text-align: center;
  }
  h1 { margin: 0 0 20px; font-size: 24px; color: #333; }
  .tap-area {
    display: block;
    width: 100%;
    border: 3px dashed #667eea;
    border-radius: 12px;
    padding: 40px 20px;
    background: #fff;
    font: inherit;
    cursor: pointer;
    color: #555;
    -webkit-tap-highlight-color: transparent;
  }
  .tap-area .icon { display: block; font-size: 64px; line-height: 1.2; }
  .tap-area .label { display: block; margin-top: 8px; font-size: 18px; }
  .tap-area .hint { display: block; margin-top: 8px; font-size: 14px; color: #4b5563; }
  button:focus-visible { outline: 3px solid #1d4ed8; outline-offset: 3px; }
  #fileInput { display: none; }
  #preview { display: none; }
  #previewImg { display: block; width: 100%; border-radius: 12px; margin-bottom: 16px; }
  #previewList {
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(88px, 1fr));
    gap: 8px;
    margin: 0 0 16px;
    padding: 0;
    list-style: none;
  }
  #previewList li { position: relative; }
  #previewList img {
    display: block;
    width: 100%;
    aspect-ratio: 1;
    object-fit: cover;
    border-radius: 8px;
  }
  #previewList .mark {
    position: absolute;
    right: 4px;
    bottom: 4px;
    min-width: 24px;
    padding: 2px 6px;
    border-radius: 12px;
    background: rgba(0, 0, 0, 0.7);
    color: #fff;
    font-size: 13px;
  }
  #previewList .mark:empty { display: none; }
  .action {
    width: 100%;
    padding: 16px;
    border: 2px solid transparent;
    border-radius: 12px;
    background: #5a67d8;
    color: #fff;
    font-size: 18px;
    font-weight: 600;
    cursor: pointer;
  }
  .action:active { background: #4c51bf; }
  .action:disabled { background: #6b74c9; cursor: default; }
  .action.secondary { margin-top: 12px; border-color: #5a67d8; background: #fff; color: #3c46b0; }
  #moreBtn { margin-top: 16px; }
  #progress { display: block; width: 100%; height: 12px; margin-top: 16px; }
  #status, #percent, #summary { margin-top: 8px; font-size: 15px; color: #4b5563; }
  #message { min-height: 24px; margin-top: 16px; font-size: 16px; font-weight: 600; }
  #message.success { color: #15803d; }
  #message.error { color: #dc2626; }
  @media (forced-colors: active) {
    .action { border-color: ButtonText; }
    .action:disabled { border-color: GrayText; color: GrayText; }
    .tap-area { border-color: ButtonText; }
  }
  @media (prefers-reduced-motion: reduce) {
    *, *::before, *::after {
      animation: none !important;
      transition: none !important;
      scroll-behavior: auto !important;
    }
  }
`;

// Written for the phones' oldest browsers: no modules, no arrow functions, no fetch upload
// progress (only XMLHttpRequest reports it). The page shows its own words for each answer.
const SCRIPT = `
(function () {
  var DONE = '✓ Photo uploaded successfully!';
  var FAILED = '✗ Upload failed. Please try again.';
  var TOO_LARGE = '✗ This photo is too large to upload (the limit is ${LIMIT_TEXT}).';
  var SAID = {
    busy: 'Too many photos at once — wait a moment',
    full: 'There is no room left for photos right now — please tell the host',
    unprintable: "This kind of file can't be printed — please send a JPEG or HEIC photo",
    damaged: 'This photo is damaged or incomplete — please choose another photo',
    pixels: 'This photo has too many pixels to print — please send a smaller copy'
  };
  var MARKS = {
    sent: '✓', failed: '✗', busy: 'wait', full: 'no room', 'too-large': 'too large',
    unprintable: "can't print", damaged: 'damaged', pixels: 'too big'
  };
  var COUNTED = [
    ['failed', 'failed'], ['busy', 'waiting'], ['full', 'no room'], ['too-large', 'too large'],
    ['unprintable', "can't be printed"], ['damaged', 'damaged'], ['pixels', 'too many pixels']
  ];
  // Answers that a retry of the same photo can never change.
  var FINAL = { 'too-large': true, unprintable: true, damaged: true, pixels: true };
  var input = document.getElementById('fileInput');
  var tapArea = document.getElementById('tapArea');
  var preview = document.getElementById('preview');
  var previewImg = document.getElementById('previewImg');
  var previewList = document.getElementById('previewList');
  var button = document.getElementById('uploadBtn');
  var chooseOther = document.getElementById('chooseOtherBtn');
  var more = document.getElementById('moreBtn');
  var progress = document.getElementById('progress');
  var status = document.getElementById('status');
  var percent = document.getElementById('percent');
  var summary = document.getElementById('summary');
  var message = document.getElementById('message');
  var photos = [];
  var sending = false;

  function plural(count, one, many) {
    return count + ' ' + (count === 1 ? one : many);
  }

  function showMessage(text, kind) {
    message.textContent = text;
    message.className = kind;
  }

  function count(state) {
    return photos.filter(function (photo) { return photo.state === state; }).length;
  }

  function toSend() {
    return photos.filter(function (photo) {
      return photo.state !== 'sent' && !FINAL[photo.state];
    });
  }

  function mark(photo, state) {
    photo.state = state;
    if (photo.mark) photo.mark.textContent = state === 'sending' ? '…' : MARKS[state] || '';
  }

  function clearChoice() {
    photos.forEach(function (photo) { URL.revokeObjectURL(photo.url); });
    photos = [];
    previewImg.hidden = false;
    previewImg.removeAttribute('src');
    previewList.textContent = '';
    summary.textContent = '';
    button.disabled = false;
    chooseOther.hidden = true;
    more.hidden = true;
  }

  function showChoice(files) {
    photos = files.map(function (file) {
      return { file: file, url: URL.createObjectURL(file), state: 'waiting', mark: null };
    });
    if (photos.length === 1) {
      previewImg.src = photos[0].url;
    } else {
      previewImg.hidden = true;
      photos.forEach(function (photo, i) {
        var item = document.createElement('li');
        var image = document.createElement('img');
        image.src = photo.url;
        image.alt = 'Preview ' + (i + 1);
        image.decoding = 'async';
        photo.mark = document.createElement('span');
        photo.mark.className = 'mark';
        item.appendChild(image);
        item.appendChild(photo.mark);
        previewList.appendChild(item);
      });
    }
    previewList.hidden = photos.length === 1;
    button.textContent = photos.length === 1 ? 'Upload Photo' : 'Upload ' + photos.length + ' Photos';
    preview.style.display = 'block';
    tapArea.hidden = true;
    button.focus();
  }

  function showProgress(index, total, loaded, size) {
    progress.hidden = false;
    progress.value = size ? loaded / size : 0;
    percent.textContent = size ? Math.floor((100 * loaded) / size) + ' %' : '';
    var text = total === 1 ? 'Sending…' : 'Sending photo ' + (index + 1) + ' of ' + total + '…';
    if (status.textContent !== text) status.textContent = text;
  }

  function showCounts() {
    if (photos.length === 1) return;
    var text = count('sent') + ' of ' + photos.length + ' sent';
    COUNTED.forEach(function (entry) {
      if (count(entry[0])) text += ', ' + count(entry[0]) + ' ' + entry[1];
    });
    summary.textContent = text;
  }

  /** What the server's answer means for the photo. */
  function stateOf(request) {
    var reply = null;
    try {
      reply = JSON.parse(request.responseText);
    } catch (error) {
      reply = null;
    }
    if (request.status === 200 && reply && reply.success === true) return 'sent';
    if (request.status === 413) return 'too-large';
    if (request.status === 415) return 'unprintable';
    if (request.status === 422) return reply && /pixels/.test(reply.error) ? 'pixels' : 'damaged';
    if (request.status === 429) return 'busy';
    if (request.status === 507) return 'full';
    return 'failed';
  }

  /** Sends one photo as its own form; calls back with the photo's new state. */
  function send(photo, index, total, done) {
    var form = new FormData();
    form.append('photo', photo.file);
    var request = new XMLHttpRequest();
    request.open('POST', '/upload');
    request.upload.onprogress = function (event) {
      showProgress(index, total, event.loaded, event.lengthComputable ? event.total : 0);
    };
    request.onload = function () {
      done(stateOf(request));
    };
    request.onerror = request.onabort = request.ontimeout = function () {
      done('failed');
    };
    showProgress(index, total, 0, 0);
    request.send(form);
  }

  function sendAll(queue, index) {
    if (index === queue.length) {
      finish();
      return;
    }
    mark(queue[index], 'sending');
    send(queue[index], index, queue.length, function (state) {
      mark(queue[index], state);
      showCounts();
      sendAll(queue, index + 1);
    });
  }

  /** The one line that says what became of a batch that did not all go. */
  function failureText(retry) {
    if (retry.length) {
      if (retry.some(function (photo) { return photo.state === 'busy'; })) return SAID.busy;
      if (retry.some(function (photo) { return photo.state === 'full'; })) return SAID.full;
      return photos.length === 1 ? FAILED : '✗ ' + plural(retry.length, 'photo', 'photos') + ' failed. Please try again.';
    }
    var refused = photos.filter(function (photo) { return FINAL[photo.state]; });
    var kinds = refused.map(function (photo) { return photo.state; }).filter(function (kind, i, all) {
      return all.indexOf(kind) === i;
    });
    if (kinds.length > 1) return '✗ ' + plural(refused.length, "photo can't", "photos can't") + ' be sent: please choose others.';
    if (kinds[0] !== 'too-large') return SAID[kinds[0]];
    return photos.length === 1 ? TOO_LARGE : '✗ ' + plural(refused.length, 'photo is', 'photos are') + ' too large to upload (the limit is ${LIMIT_TEXT}).';
  }

  function finish() {
    sending = false;
    progress.hidden = true;
    status.textContent = '';
    percent.textContent = '';
    var retry = toSend();
    if (!photos.some(function (photo) { return photo.state !== 'sent'; })) {
      showMessage(photos.length === 1 ? DONE : '✓ ' + photos.length + ' photos uploaded successfully!', 'success');
      more.hidden = false;
      more.focus();
      return;
    }
    showMessage(failureText(retry), 'error');
    if (photos.length > 1 && retry.length) {
      button.textContent = 'Retry ' + plural(retry.length, 'Failed Photo', 'Failed Photos');
    }
    // A photo the server refuses for what it is can never be sent: a retry takes only the
    // others, and with none left the guest chooses other photos.
    button.disabled = !retry.length;
    input.value = '';
    if (retry.length) {
      chooseOther.hidden = false;
      button.focus();
    } else {
      tapArea.hidden = false;
      tapArea.focus();
    }
  }

  function openChooser() {
    if (!sending) input.click();
  }

  tapArea.addEventListener('click', openChooser);
  chooseOther.addEventListener('click', openChooser);

  input.addEventListener('change', function () {
    var files = Array.prototype.slice.call(input.files || []);
    if (!files.length || sending) return;
    clearChoice();
    showMessage('', '');
    showChoice(files);
  });

  button.addEventListener('click', function () {
    var queue = toSend();
    if (sending || !queue.length) return;
    sending = true;
    button.disabled = true;
    chooseOther.hidden = true;
    showMessage('', '');
    sendAll(queue, 0);
  });

  more.addEventListener('click', function () {
    clearChoice();
    showMessage('', '');
    input.value = '';
    preview.style.display = 'none';
    tapArea.hidden = false;
    tapArea.focus();
  });
})();
`;

/**
 * STYLE and SCRIPT sit directly between their tags because the browser hashes an element's whole
 * text: one added space or line break there and the policy would refuse it. The script stands
 * after the elements since it looks them up by id as soon as it runs; a renamed id has to change
 * in both places. Handlers and styles written as attributes would be blocked too, as the policy
 * allows just the two hashed blocks. The bar's max of 1 fits the fraction the script sets: 3 MB
 * sent of 12 gives 0.25, or 25 %.
 */
const UPLOAD_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Upload Photo</title>
<style>${STYLE}</style>
</head>
<body>
<main class="card">
  <h1>📸 Upload Your Photo</h1>
  <button type="button" class="tap-area" id="tapArea">
    <span class="icon" aria-hidden="true">📷</span>
    <span class="label">Take Photo or Choose from Gallery</span>
    <span class="hint">JPEG or HEIC photos (PNG and WebP too), up to ${LIMIT_TEXT} each</span>
  </button>
  <input type="file" id="fileInput" accept="${ACCEPTED}" multiple>
  <div id="preview">
    <img id="previewImg" alt="Preview">
    <ul id="previewList" hidden></ul>
    <button type="button" id="uploadBtn" class="action">Upload Photo</button>
    <button type="button" id="chooseOtherBtn" class="action secondary" hidden>Choose Other Photos</button>
  </div>
  <progress id="progress" max="1" value="0" aria-label="Upload progress" hidden></progress>
  <div id="status" role="status"></div>
  <div id="percent" aria-hidden="true"></div>
  <div id="summary" role="status"></div>
  <div id="message" role="status"></div>
  <button type="button" id="moreBtn" class="action" hidden>Send more photos</button>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

/**
 * Makes a Content-Security-Policy source from the text of one inline block; the single quotes are
 * part of the policy's syntax, and the entry would not count as a hash without them. The browser
 * hashes the block it received and compares: on a mismatch the script does not run, and the guest
 * sees a page whose buttons do nothing. So `text` must be the finished string, with the limit
 * already filled in, and the same constant that goes into the page. Hashing at load time means an
 * edit to STYLE or SCRIPT needs no hash updated by hand.
 */
function sourceHash(text: string): string {
  // UTF-8 is what the browser hashes, and the script does hold characters outside ASCII: the tick
  // in its messages is one character but three bytes (e2 9c 93), so a one-byte encoding here would
  // give a digest that never matches. The digest is 32 bytes, which base64 writes as 44
  // characters, the last one being padding; with the prefix sha256- and the two quotes each source
  // is 53 characters long. A source file saved with CR LF line ends gives the same hash, since a
  // template literal holds plain LF for them, in the page as well as here.
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's policy: nothing but its own inline style and script (by their hashes), pictures
 * only from the guest's own chosen files, requests and nothing else to its own origin.
 */
export const UPLOAD_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${sourceHash(SCRIPT)}`,
  `style-src ${sourceHash(STYLE)}`,
  'img-src blob:',
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of the page's response beside the cross-origin ones every reply has. */
export const UPLOAD_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': UPLOAD_PAGE_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Gives the same string on each call: it is put together once as the module loads and holds
 * nothing about the guest or the request. It belongs with UPLOAD_PAGE_HEADERS, whose policy
 * carries the hashes of this very text; anything that rewrites the script or style on the way out,
 * a minifier or an inserted snippet, would leave them blocked. Those headers name no Content-Type,
 * so that has to come from elsewhere. The page must also be served from the origin that takes the
 * uploads, because its script posts to the path /upload and connect-src admits just that origin.
 */
export function getUploadPageHTML(): string {
  // A caller that sends a Content-Length must count bytes, not characters: the text holds symbols
  // outside ASCII, so its length property is smaller than its size in UTF-8. The camera in the
  // heading has length 2 and takes 4 bytes, the tick in the script has length 1 and takes 3; a
  // figure taken from the string's length would cut off the end of the page. A string cannot be
  // changed in place, so one can be shared by all responses without a copy.
  return UPLOAD_PAGE_HTML;
}

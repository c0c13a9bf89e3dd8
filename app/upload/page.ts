// The page guests open on their phones: one self-contained UTF-8 document, nothing loaded from
// elsewhere. Its style and script are inline, allowed by their hashes in the page's policy.
import { createHash } from 'node:crypto';
import { MAX_PHOTO_BYTES } from './limits.js';

const LIMIT_TEXT = `${MAX_PHOTO_BYTES / (1024 * 1024)} MB`;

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
    border: 3px dashed #667eea;
    border-radius: 12px;
    padding: 40px 20px;
    cursor: pointer;
    color: #555;
    -webkit-tap-highlight-color: transparent;
  }
  .tap-area .icon { display: block; font-size: 64px; line-height: 1.2; }
  .tap-area .label { display: block; margin-top: 8px; font-size: 18px; }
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
    background: rgba(0, 0, 0, 0.6);
    color: #fff;
    font-size: 13px;
  }
  #previewList .mark:empty { display: none; }
  #uploadBtn {
    width: 100%;
    padding: 16px;
    border: none;
    border-radius: 12px;
    background: #5a67d8;
    color: #fff;
    font-size: 18px;
    font-weight: 600;
    cursor: pointer;
  }
  #uploadBtn:active { background: #4c51bf; }
  #uploadBtn:disabled { background: #a5b0ee; cursor: default; }
  #progress { display: block; width: 100%; height: 12px; margin-top: 16px; }
  #status, #summary { margin-top: 8px; font-size: 15px; color: #555; }
  #message { min-height: 24px; margin-top: 16px; font-size: 16px; font-weight: 600; }
  #message.success { color: #15803d; }
  #message.error { color: #dc2626; }
`;

// Written for the phones' oldest browsers: no modules, no arrow functions, no fetch upload
// progress (only XMLHttpRequest reports it).
const SCRIPT = `
(function () {
  var RELOAD_DELAY_MS = 2000;
  var DONE = '✓ Photo uploaded successfully!';
  var FAILED = '✗ Upload failed. Please try again.';
  var TOO_LARGE = '✗ This photo is too large to upload (the limit is ${LIMIT_TEXT}).';
  var input = document.getElementById('fileInput');
  var tapArea = document.getElementById('tapArea');
  var preview = document.getElementById('preview');
  var previewImg = document.getElementById('previewImg');
  var previewList = document.getElementById('previewList');
  var button = document.getElementById('uploadBtn');
  var progress = document.getElementById('progress');
  var status = document.getElementById('status');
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
      return photo.state === 'waiting' || photo.state === 'failed';
    });
  }

  function mark(photo, state, text) {
    photo.state = state;
    if (photo.mark) photo.mark.textContent = text;
  }

  function clearChoice() {
    photos.forEach(function (photo) { URL.revokeObjectURL(photo.url); });
    photos = [];
    previewImg.hidden = false;
    previewImg.removeAttribute('src');
    previewList.textContent = '';
    summary.textContent = '';
    button.disabled = false;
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
    tapArea.style.display = 'none';
  }

  function showProgress(index, total, loaded, size) {
    progress.hidden = false;
    progress.value = size ? loaded / size : 0;
    var share = size ? ' ' + Math.floor((100 * loaded) / size) + ' %' : '';
    status.textContent = total === 1
      ? 'Sending…' + share
      : 'Sending photo ' + (index + 1) + ' of ' + total + '…' + share;
  }

  function showCounts() {
    if (photos.length === 1) return;
    var text = count('sent') + ' of ' + photos.length + ' sent';
    if (count('failed')) text += ', ' + count('failed') + ' failed';
    if (count('too-large')) text += ', ' + count('too-large') + ' too large';
    summary.textContent = text;
  }

  /** Sends one photo as its own form; calls back with 'sent', 'failed' or 'too-large'. */
  function send(photo, index, total, done) {
    var form = new FormData();
    form.append('photo', photo.file);
    var request = new XMLHttpRequest();
    request.open('POST', '/upload');
    request.upload.onprogress = function (event) {
      showProgress(index, total, event.loaded, event.lengthComputable ? event.total : 0);
    };
    request.onload = function () {
      var reply = null;
      try {
        reply = JSON.parse(request.responseText);
      } catch (error) {
        reply = null;
      }
      if (request.status === 413) done('too-large');
      else done(reply && reply.success === true ? 'sent' : 'failed');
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
    mark(queue[index], 'sending', '…');
    send(queue[index], index, queue.length, function (state) {
      mark(queue[index], state, state === 'sent' ? '✓' : state === 'failed' ? '✗' : 'too large');
      showCounts();
      sendAll(queue, index + 1);
    });
  }

  function finish() {
    sending = false;
    progress.hidden = true;
    status.textContent = '';
    var retry = toSend().length;
    var tooLarge = count('too-large');
    if (!retry && !tooLarge) {
      showMessage(photos.length === 1 ? DONE : '✓ ' + photos.length + ' photos uploaded successfully!', 'success');
      setTimeout(function () { location.reload(); }, RELOAD_DELAY_MS);
      return;
    }
    if (photos.length === 1) {
      showMessage(retry ? FAILED : TOO_LARGE, 'error');
    } else if (retry) {
      showMessage('✗ ' + plural(retry, 'photo', 'photos') + ' failed. Please try again.', 'error');
    } else {
      showMessage('✗ ' + plural(tooLarge, 'photo is', 'photos are') + ' too large to upload (the limit is ${LIMIT_TEXT}).', 'error');
    }
    if (photos.length > 1 && retry) {
      button.textContent = 'Retry ' + plural(retry, 'Failed Photo', 'Failed Photos');
    }
    // A photo the server finds too large can never be sent: a retry takes only the others, and
    // with none left the guest may choose other photos.
    button.disabled = !retry;
    if (!retry) {
      input.value = '';
      tapArea.style.display = 'block';
    }
  }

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
    showMessage('', '');
    sendAll(queue, 0);
  });
})();
`;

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
  <label class="tap-area" id="tapArea" for="fileInput">
    <span class="icon">📷</span>
    <span class="label">Take Photo or Choose from Gallery</span>
  </label>
  <input type="file" id="fileInput" accept="image/*" multiple>
  <div id="preview">
    <img id="previewImg" alt="Preview">
    <ul id="previewList" hidden></ul>
    <button type="button" id="uploadBtn">Upload Photo</button>
  </div>
  <progress id="progress" max="1" value="0" hidden></progress>
  <div id="status"></div>
  <div id="summary"></div>
  <div id="message"></div>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;

function sourceHash(text: string): string {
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

export function getUploadPageHTML(): string {
  return UPLOAD_PAGE_HTML;
}

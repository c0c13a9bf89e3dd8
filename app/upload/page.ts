// The page guests open on their phones: one self-contained UTF-8 document, nothing loaded from
// elsewhere. Its style and script are inline, allowed by their hashes in the page's policy.
import { createHash } from 'node:crypto';

const STYLE = `
  * { box-sizing: border-box; }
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
  #preview img { display: block; width: 100%; border-radius: 12px; margin-bottom: 16px; }
  #uploadBtn {
    width: 100%;
    padding: 16px;
    border: none;
    border-radius: 12px;
    background: #667eea;
    color: #fff;
    font-size: 18px;
    font-weight: 600;
    cursor: pointer;
  }
  #uploadBtn:active { background: #5a67d8; }
  #message { min-height: 24px; margin-top: 16px; font-size: 16px; font-weight: 600; }
  #message.success { color: #16a34a; }
  #message.error { color: #dc2626; }
`;

const SCRIPT = `
(function () {
  var RELOAD_DELAY_MS = 2000;
  var FAILED = '✗ Upload failed. Please try again.';
  var DONE = '✓ Photo uploaded successfully!';
  var input = document.getElementById('fileInput');
  var tapArea = document.getElementById('tapArea');
  var preview = document.getElementById('preview');
  var previewImg = document.getElementById('previewImg');
  var button = document.getElementById('uploadBtn');
  var message = document.getElementById('message');
  var chosen = null;

  function showMessage(text, kind) {
    message.textContent = text;
    message.className = kind;
  }

  input.addEventListener('change', function () {
    var file = input.files && input.files[0];
    if (!file) return;
    chosen = file;
    var reader = new FileReader();
    reader.onload = function () {
      previewImg.src = reader.result;
      preview.style.display = 'block';
      tapArea.style.display = 'none';
    };
    reader.readAsDataURL(file);
  });

  button.addEventListener('click', function () {
    if (!chosen) return;
    var form = new FormData();
    form.append('photo', chosen);
    fetch('/upload', { method: 'POST', body: form })
      .then(function (response) { return response.json(); })
      .then(function (reply) {
        if (!reply || reply.success !== true) throw new Error('not stored');
        showMessage(DONE, 'success');
        setTimeout(function () { location.reload(); }, RELOAD_DELAY_MS);
      })
      .catch(function () { showMessage(FAILED, 'error'); });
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
  <input type="file" id="fileInput" accept="image/*">
  <div id="preview">
    <img id="previewImg" alt="Preview">
    <button type="button" id="uploadBtn">Upload Photo</button>
  </div>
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
 * only from the guest's own chosen file, requests and nothing else to its own origin.
 */
export const UPLOAD_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${sourceHash(SCRIPT)}`,
  `style-src ${sourceHash(STYLE)}`,
  'img-src data:',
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

/** The page guests open on their phones. */
export function getUploadPageHTML(): string {
  return UPLOAD_PAGE_HTML;
}

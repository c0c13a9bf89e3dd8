/*
 * Checks which picture addresses are pulled out of a gallery page's HTML and how downloads are
 * named. The pages are short strings, so nothing is fetched. The address passed along decides
 * which site's rules apply, and for ordinary pages the address as entered is the base for relative
 * sources. Where several passes read the same page, the expected lists also fix their order and
 * the removal of duplicates.
 */
import { describe, expect, it } from 'vitest';
import { downloadName } from '../../app/page/gallery/download-names';
import { galleryKind } from '../../app/page/gallery/gallery-kind';
import { extractUrls } from '../../app/page/gallery/gallery-links';
import { UnresolvableAddressError } from '../../app/page/gallery/page-image-links';

const PHOTOS = 'https://photos.google.com/share/AF1Qip';
const DRIVE = 'https://drive.google.com/drive/folders/1AbC';
const FOTOSHARE = 'https://fotoshare.co/e/party';
const SITE = 'https://example.com/events/summer/index.html';
const LH3 = 'https://lh3.googleusercontent.com';
/** Drive identifiers are at least 25 characters long. */
const ID_A = 'A'.repeat(20) + '_-bcd';
/**
 * ID_A above has exactly 25 characters, the shortest length accepted, and includes _ and -; this
 * one has 26.
 */
const ID_B = '1bCdEfGhIjKlMnOpQrStUvWxYz';

/**
 * Returns only the addresses and drops the reported problems; a test that needs those calls
 * extractUrls itself. Without a third argument the page counts as entered under its own address.
 */
function urls(html: string, page: string, entered = page): string[] {
  return extractUrls(html, page, entered).urls;
}

describe('gallery kind', () => {
  // The comparison is case-sensitive: FOTOSHARE in capitals is treated as an ordinary page.
  it.each([
    ['https://photos.google.com/share/x', 'google-photos'],
    ['https://photos.app.goo.gl/abc', 'google-photos'],
    ['https://drive.google.com/drive/folders/x', 'google-drive'],
    ['https://fotoshare.co/e/abc', 'fotoshare'],
    // The first test that holds decides: a Drive address mentioning Fotoshare is Drive.
    ['https://drive.google.com/?from=fotoshare', 'google-drive'],
    ['https://FOTOSHARE.co/e/abc', 'page'],
    ['https://example.com/gallery', 'page'],
  ])('%s is %s', (address, kind) => {
    expect(galleryKind(address)).toBe(kind);
  });
});

describe('Google Photos', () => {
  // Size and download options are cut from a bare address, and =w2000 is added only if no option
  // is left. That is why =k-no stays as it is.
  it.each([
    ['=w400-h300-no', '=w2000'],
    ['=s0', '=w2000'],
    ['=s1600-rw', '=w2000'],
    ['=d', '=w2000'],
    // An option that is not a size is kept, and then nothing is appended.
    ['=k-no', '=k-no'],
    ['', '=w2000'],
  ])('a bare address ending in "%s" ends in "%s"', (ending, expected) => {
    const html = `<div style="background-image:url(${LH3}/AP1GczO${ending})"></div>`;
    expect(urls(html, PHOTOS)).toEqual([`${LH3}/AP1GczO${expected}`]);
  });

  it('reads quoted script data with escaped "=" and cuts sizes but not the download option', () => {
    const html = `<script>AF_initDataCallback({data:[["${LH3}/ABC\\u003dw800-h600",1],["${LH3}/DEF\\u003dd"]]});</script>`;
    // The bare pass stops at the backslash and finds ABC and DEF first.
    expect(urls(html, PHOTOS)).toEqual([`${LH3}/ABC=w2000`, `${LH3}/DEF=w2000`, `${LH3}/DEF=d`]);
  });

  it('finds the host in any letter case and keeps each address once, in first place', () => {
    // Duplicates are judged after the size is rewritten, so a=s0 and a=w1-h2 become one address.
    // The host in capitals is found but returned as written.
    const html = [
      `<img src="${LH3}/a=s0">`,
      `<img src="HTTPS://LH3.GOOGLEUSERCONTENT.COM/b">`,
      `<img src="${LH3}/a=w1-h2">`,
    ].join('');
    // Pass 1 finds a, b, a; pass 2 finds the same three quoted; all collapse to two.
    expect(urls(html, PHOTOS)).toEqual([
      `${LH3}/a=w2000`,
      'HTTPS://LH3.GOOGLEUSERCONTENT.COM/b=w2000',
    ]);
  });

  it('takes a short link as Google Photos', () => {
    expect(urls(`"${LH3}/x=s0"`, 'https://photos.app.goo.gl/Zz')).toEqual([`${LH3}/x=w2000`]);
  });
});

describe('Google Drive', () => {
  const thumb = (id: string): string => `https://drive.google.com/thumbnail?id=${id}&sz=w2000`;

  it('runs its four passes in order', () => {
    // The page holds the entries in nearly the reverse of the expected order, so the result shows
    // the order of the passes: array data, objects with an id, file links, then viewer images. The
    // file link repeats ID_B and adds nothing.
    const html = [
      `<a href="/file/d/${ID_B}/view">b</a>`,
      `<img src="${LH3}/drive-viewer/XyZ=s220?x=1">`,
      `<script>var d={"id":"${ID_B}","title":"b.png","mimeType":"image/png"};`,
      `window.data=[["${ID_A}","a.jpg",null,"image/jpeg",[1]]];</script>`,
    ].join('\n');
    expect(urls(html, DRIVE)).toEqual([thumb(ID_A), thumb(ID_B), `${LH3}/drive-viewer/XyZ=w2000`]);
  });

  it('passes over files that are not images and identifiers that are too short', () => {
    // One character short of the 25 that an identifier needs.
    const short = 'x'.repeat(24);
    const html = [
      `[["${ID_A}","doc.pdf","application/pdf"]]`,
      `{"id":"${ID_B}","mimeType":"text/plain"}`,
      `{"id":"${short}","mimeType":"image/png"}`,
      `/file/d/${short}/view`,
    ].join('\n');
    expect(urls(html, DRIVE)).toEqual([]);
  });

  it('does not reach across a closing bracket or brace for the media type', () => {
    // Here the image type belongs to a neighbouring entry. A match running past the bracket or
    // brace would take a text file, or an entry of unknown type, for a picture.
    const html = `["${ID_A}","a.txt"],["other","image/png"] {"id":"${ID_B}"},{"mimeType":"image/png"}`;
    expect(urls(html, DRIVE)).toEqual([]);
  });
});

describe('Fotoshare', () => {
  // Puts the object into a script the way the page does, with line breaks around it and another
  // object after it, so the reader has to find the right end.
  const page = (sessions: string, rest = ''): string =>
    `<script>\nlet sessionImages =\n ${sessions};\nlet other = {};\n</script>${rest}`;

  it('lists images by session and image key: whole numbers rising, then the rest as written', () => {
    // JavaScript puts whole-number keys first in rising order, so session 2 comes before 10 and b,
    // and within 10 the key 1 comes before x. Entries with an empty or missing img are passed
    // over, and a relative address is returned unresolved.
    const sessions = JSON.stringify({
      b: { 2: { img: 'https://cdn.fs/b2.jpg' }, z: { img: 'https://cdn.fs/bz.jpg' } },
      10: { x: { img: '/relative/10x.jpg' }, 1: { img: 'https://cdn.fs/10-1.jpg' } },
      2: { 0: { img: '' }, 1: { thumb: 'no img' }, 3: { img: 'https://cdn.fs/2-3.jpg' } },
    });
    expect(urls(page(sessions), FOTOSHARE)).toEqual([
      'https://cdn.fs/2-3.jpg',
      'https://cdn.fs/10-1.jpg',
      '/relative/10x.jpg',
      'https://cdn.fs/b2.jpg',
      'https://cdn.fs/bz.jpg',
    ]);
  });

  it('unescapes quotes and slashes inside the object and stops at the first "};"', () => {
    // The page writes the object escaped once more, as inside a string.
    const sessions = '{\\"s\\":{\\"1\\":{\\"img\\":\\"https:\\/\\/cdn.fs\\/a.jpg\\"}}}';
    const html = `${page(sessions)}<script>let sessionImages = {"s":{"1":{"img":"late.jpg"}}};</script>`;
    expect(urls(html, FOTOSHARE)).toEqual(['https://cdn.fs/a.jpg']);
  });

  it('logs an object that is not JSON and still reads the quoted thumbnails', () => {
    // Of these six only the first and fourth count. Their thumb folder, where there is one,
    // becomes media, and the query is cut. The loading and blank pictures, the other host and the
    // .html page are dropped.
    const quoted = [
      '"https://cdn.fotoshare.co/thumb/e/1.jpg?w=300"',
      '"https://cdn.fotoshare.co/thumb/loading.png"',
      '"https://cdn.fotoshare.co/i/blank.webp"',
      '"http://img.fotoshare.co/media/2.JPEG"',
      '"https://cdn.other.co/3.jpg"',
      '"https://fotoshare.co/e/party.html"',
    ].join(',');
    // Single quotes and a bare key are not JSON, so the object yields one problem text and no
    // addresses, and the thumbnails after it are still read.
    const found = extractUrls(page("{ img: 'single quotes' }", quoted), FOTOSHARE, FOTOSHARE);
    expect(found.urls).toEqual([
      'https://cdn.fotoshare.co/media/e/1.jpg',
      'http://img.fotoshare.co/media/2.JPEG',
    ]);
    expect(found.problems).toHaveLength(1);
    expect(found.problems[0]).toMatch(/^Error parsing Fotoshare sessionImages: SyntaxError/);
  });

  it('keeps an address found by both passes once, where the object put it', () => {
    const sessions = JSON.stringify({ 1: { 1: { img: 'https://cdn.fotoshare.co/media/9.jpg' } } });
    // thumb/9.jpg becomes media/9.jpg before duplicates are removed, so it matches the address
    // from the object, and only 8.jpg is new.
    const html = page(
      sessions,
      '"https://cdn.fotoshare.co/thumb/9.jpg" "https://cdn.fotoshare.co/thumb/8.jpg"',
    );
    expect(urls(html, FOTOSHARE)).toEqual([
      'https://cdn.fotoshare.co/media/9.jpg',
      'https://cdn.fotoshare.co/media/8.jpg',
    ]);
  });
});

describe('any other page', () => {
  it('takes image files from img tags, resolving relative sources against the address as entered', () => {
    // Tag names and extensions match in any letter case, and a query after the extension does no
    // harm. &amp; is returned undecoded. The data: source, the .svg, the tag without a source and
    // the link are ignored.
    const html = [
      '<IMG class="a" src="photos/1.jpg">',
      "<img src='/top.PNG' alt=x>",
      '<img src="//cdn.example.net/2.webp">',
      '<img src="https://cdn.example.net/3.gif?v=1&amp;w=2">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="icon.svg">',
      '<img alt="no source">',
      '<a href="not-an-img.jpg">',
    ].join('\n');
    expect(urls(html, SITE)).toEqual([
      'https://example.com/events/summer/photos/1.jpg',
      'https://example.com/top.PNG',
      'https://cdn.example.net/2.webp',
      'https://cdn.example.net/3.gif?v=1&amp;w=2',
    ]);
  });

  it('takes the last src= of a tag, so a lazy data-src after src wins', () => {
    const html =
      '<img src="placeholder.gif" data-src="big/4.jpg"><img data-src="5.jpg" src="data:x">';
    // The second tag's last src= is a data: address without an image extension: ignored.
    expect(urls(html, SITE)).toEqual(['https://example.com/events/summer/big/4.jpg']);
  });

  it('resolves against the address as entered, not the page address', () => {
    const html = '<img src="p/1.jpg">';
    // The last part of the entered address, x, is replaced like a file name, so p/1.jpg lands
    // under /entered/ and nothing of /final/ is used.
    expect(urls(html, 'https://example.com/final/', 'https://example.com/entered/x')).toEqual([
      'https://example.com/entered/p/1.jpg',
    ]);
  });

  it('keeps a source that begins with "http" as written, and the same image once', () => {
    const html = '<img src="http:/odd.jpg"><img src="photos/1.jpg"><img src="photos/1.jpg">';
    expect(urls(html, SITE)).toEqual([
      'http:/odd.jpg',
      'https://example.com/events/summer/photos/1.jpg',
    ]);
  });

  it('refuses a relative source when the entered address cannot be a base', () => {
    // 'gallery' is not an absolute address, so a.jpg cannot be resolved against it. The whole call
    // throws instead of skipping the picture.
    expect(() => extractUrls('<img src="a.jpg">', 'gallery', 'gallery')).toThrow(
      UnresolvableAddressError,
    );
  });
});

describe('download names', () => {
  // The part after the hyphen is the fraction in base 36 without its leading "0.", cut to nine
  // digits: 0.5 is 18/36 and so "i", and 0 leaves nothing. Fractions of a millisecond are dropped.
  it.each([
    [1767225600123, 0.5, '1767225600123-i.jpg'],
    [1767225600123, 0.123456789, '1767225600123-4fzzzxjyl.jpg'],
    [1767225600123.9, 0, '1767225600123-.jpg'],
  ])('%d and %d give %s', (ms, fraction, name) => {
    expect(downloadName(ms, fraction)).toBe(name);
  });
});

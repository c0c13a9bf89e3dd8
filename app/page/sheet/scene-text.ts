// The sheet's texts (area numbers, × marks, fold texts): single-line, one colour, never edited.
// They are drawn with one fillText at the place the surface's own text drawing would use, and
// a text measured once is not measured again for its copies. A sheet of small octagons has
// thousands of fold texts, which otherwise cost most of a redraw.
// Both reach into the text kind's internals, so package.json pins the drawing library's version:
// the measuring results (`_textLines`, `_unwrappedTextLines`, `_text`, `__lineWidths`,
// `__lineHeights`, `__charBounds`) and the drawing steps (`_render`, `_setTextStyles`,
// `_getLeftOffset`, `_getLineLeftOffset`, `_getTopOffset`, `_fontSizeFraction`).
import type { FabricText, TOptions, TextProps } from 'fabric';
import { surface } from '../surface';

type TextClass = typeof FabricText;
type TextOptions = Partial<TOptions<TextProps>>;

/** What measuring leaves on a text, reused by texts measured alike. */
interface Measures {
  textLines: string[];
  _textLines: string[][];
  _unwrappedTextLines: string[][];
  _text: string[];
  __lineWidths: number[];
  __lineHeights: number[];
  __charBounds: FabricText['__charBounds'];
  width: number;
  height: number;
}

/** Distinct texts remembered; a redraw rarely has more than one per area. */
const MEASURES_LIMIT = 2000;

let sceneTextClass: TextClass | undefined;
const measured = new Map<string, Measures>();

function remember(key: string, text: FabricText): void {
  if (measured.size >= MEASURES_LIMIT) measured.clear();
  measured.set(key, {
    textLines: text.textLines,
    _textLines: text._textLines,
    _unwrappedTextLines: text._unwrappedTextLines,
    _text: text._text,
    __lineWidths: text.__lineWidths,
    __lineHeights: text.__lineHeights,
    __charBounds: text.__charBounds,
    width: text.width,
    height: text.height,
  });
}

/** Copies of the remembered arrays, so that no two texts share one. */
function measuresCopy(known: Measures): Measures {
  return {
    ...known,
    textLines: [...known.textLines],
    _textLines: known._textLines.map((line) => [...line]),
    _unwrappedTextLines: known._unwrappedTextLines.map((line) => [...line]),
    _text: [...known._text],
    __lineWidths: [...known.__lineWidths],
    __lineHeights: [...known.__lineHeights],
    __charBounds: known.__charBounds.map((line) => [...line]),
  };
}

function defineSceneText(): TextClass {
  const { FabricText } = surface();
  return class SceneText extends FabricText {
    // Never given handles; the surface would otherwise build nine for every text.
    static override createControls() {
      return { controls: {} };
    }

    override initDimensions(): void {
      if (this.path || this.textAlign.includes('justify') || !this.isEmptyStyles()) {
        super.initDimensions();
        return;
      }
      const key = JSON.stringify([
        this.text,
        this.fontSize,
        this.fontFamily,
        this.fontWeight,
        this.fontStyle,
        this.lineHeight,
        this.charSpacing,
      ]);
      const known = measured.get(key);
      if (!known) {
        super.initDimensions();
        remember(key, this);
        return;
      }
      Object.assign(this, measuresCopy(known));
      this.dirty = true;
    }

    override _render(ctx: CanvasRenderingContext2D): void {
      if (!this.isPlainLine()) {
        super._render(ctx);
        return;
      }
      this._setTextStyles(ctx);
      ctx.direction = 'ltr';
      ctx.textAlign = 'left';
      ctx.fillStyle = this.fill as string;
      const lineHeight = this.getHeightOfLine(0) / this.lineHeight;
      ctx.fillText(
        this._textLines[0].join(''),
        this._getLeftOffset() + this._getLineLeftOffset(0),
        this._getTopOffset() + lineHeight * (1 - this._fontSizeFraction),
      );
    }

    private isPlainLine(): boolean {
      return (
        this._textLines.length === 1 &&
        typeof this.fill === 'string' &&
        !this.stroke &&
        !this.path &&
        !this.textBackgroundColor &&
        !this.backgroundColor &&
        !this.underline &&
        !this.overline &&
        !this.linethrough &&
        this.charSpacing === 0 &&
        this.direction === 'ltr' &&
        !this.textAlign.includes('justify') &&
        this.isEmptyStyles(0)
      );
    }
  };
}

/** A text of the sheet; `options` may set anything a text takes. */
export function sceneText(text: string, options: TextOptions): FabricText {
  sceneTextClass ??= defineSceneText();
  return new sceneTextClass(text, options);
}

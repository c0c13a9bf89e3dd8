// The first visit's welcome and the keyboard-shortcut help, as the page's own dialogs.
import { MessageBox, type MessageBoxText } from '../message-box';

const WELCOME: MessageBoxText = {
  title: 'Welcome to Quorvel!',
  message: [
    '• Drag and drop images onto the canvas',
    '• Use the sidebar to customize your design',
    '• Export at 300 DPI for print-ready quality',
    '• Your sheet saves itself a moment after each change',
    '',
    'Would you like to see keyboard shortcuts?',
  ].join('\n'),
};

const SHORTCUTS: MessageBoxText = {
  title: 'Keyboard Shortcuts:',
  message: [
    'Ctrl+S (Cmd+S) - Save design',
    'Ctrl+O (Cmd+O) - Load design',
    'Ctrl+E (Cmd+E) - Export options',
    'Ctrl+P (Cmd+P) - Print',
    'Delete/Backspace - Delete selected image',
    'Escape - Deselect',
    'C - Center selected image',
    'F - Fit selected image to canvas',
    '',
    'On the sheet:',
    'Arrows, Home, End - Move between designs',
    "Enter/Space - Select the design's image",
    'Shift+F10 - Menu of the design',
    '',
    'Mouse Controls:',
    '- Drag to move images',
    '- Drag corners to resize',
    '- Right-click for context menu',
  ].join('\n'),
};

/** The welcome and its shortcut help take turns in one box. */
const welcomeBox = new MessageBox('welcomeBox');

/** True when the operator asks to see the shortcuts. */
export function askWelcome(): Promise<boolean> {
  return welcomeBox.ask(WELCOME);
}

/** Resolves once the help has been closed. */
export function showShortcuts(): Promise<void> {
  return welcomeBox.show(SHORTCUTS);
}

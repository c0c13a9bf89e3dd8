// The page's OK/Cancel questions, asked in the page rather than in the browser's blocking box:
// scans and uploads go on behind one, and focus comes back to the control that asked.
import { MessageBox } from '../message-box';

const questionBox = new MessageBox('questionBox');

/** True for OK, false for Cancel or Escape. */
export function askInPage(question: string): Promise<boolean> {
  return questionBox.ask({ message: question });
}

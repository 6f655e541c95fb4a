// The message a share leaves behind, one rule for every screen that shares a picture.
import type { SnackTone } from '../../core/navigation/navigation';
import type { ShareOutcome } from '../../services/share_service';
import { shareTexts } from './shared_texts';

/** The floating message after a share, or null when the share sheet said it all. */
export function shareNotice(outcome: ShareOutcome): { text: string; tone: SnackTone } | null {
  switch (outcome) {
    case 'downloaded':
      return { text: shareTexts.downloaded, tone: 'success' };
    case 'failed':
      return { text: shareTexts.failed, tone: 'error' };
    default:
      return null;
  }
}

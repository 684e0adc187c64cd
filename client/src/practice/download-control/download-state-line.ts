import { FAILURE_LINES } from '../../services/download-index';
import type { DownloadState } from '../../services/download-queue';

/** The calm line under a practice's download control. */
export function downloadStateLine(state: DownloadState): string {
  switch (state.status) {
    case 'none':
      return '';
    case 'waiting':
    case 'downloading':
      return state.sessions > 1
        ? `Downloading ${state.session} of ${state.sessions} · ${state.percent}%`
        : `Downloading · ${state.percent}%`;
    case 'downloaded':
      return 'Downloaded';
    case 'failed':
      return FAILURE_LINES[state.failure];
  }
}

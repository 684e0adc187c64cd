import { formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import type { DownloadState } from '../../services/download-queue';

/** The calm line under a practice's download control. */
export function downloadStateLine(state: DownloadState): string {
  switch (state.status) {
    case 'none':
      return '';
    case 'waiting':
    case 'downloading':
      return state.sessions > 1
        ? text('download.downloadingOf', {
            session: formatNumber(state.session),
            sessions: formatNumber(state.sessions),
            percent: formatNumber(state.percent),
          })
        : text('download.downloading', { percent: formatNumber(state.percent) });
    case 'downloaded':
      return text('practice.downloaded');
    case 'failed':
      return text(`download.${state.failure}`);
  }
}

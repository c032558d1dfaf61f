// One notice in full: its picture when it has one, and its text as plain text.
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { type ApiReply, isJsonObject } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useRouteParams } from '../../core/navigator';
import { DetailPage } from './DetailPage';
import { idOf, type ServerRecord, textOf } from '../../core/records';

/** A `notification/<id>` reply holds the one notice in `data`. */
export function readNotice(reply: ApiReply): ServerRecord | null {
  return isJsonObject(reply.data) ? reply.data : null;
}

/**
 * The notice's endpoint. The id is encoded, so that an odd id can never address another
 * endpoint; an id that would name no notice at all (empty, "." or "..") gives none.
 */
export function noticeEndpoint(id: string | number | null): string | null {
  const text = id === null ? '' : String(id);
  if (text === '' || text === '.' || text === '..') return null;
  return `notification/${encodeURIComponent(text)}`;
}

export default function NotificationDetail() {
  const endpoint = noticeEndpoint(idOf(useRouteParams().notification_id));
  const loaded = useLoad(endpoint, {}, readNotice, { keepCopy: true });
  const onRetry = loaded.emptyRetry;
  const loading = endpoint !== null && loaded.loading;
  const notice = loading ? null : (loaded.value ?? null);
  const headline = textOf(notice?.detail);
  return (
    <ScreenFrame title={headline} wideTitle loading={loading}>
      <OfflineLine at={loading ? undefined : loaded.copyAt} onRetry={loaded.retry} />
      <DetailPage
        onRetry={onRetry}
        picture={textOf(notice?.image)}
        label={headline || 'Notice picture'}
        text={textOf(notice?.description)}
      />
    </ScreenFrame>
  );
}

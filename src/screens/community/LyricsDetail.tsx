// One song's words, with its picture when it has one. Leaving the screen before the song came
// cancels the request; the hardware back button leads to the list while this screen is shown.
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { type ApiReply, isJsonObject } from '../../core/api';
import { useLoad } from '../../hooks/useLoad';
import { useRouteParams } from '../../core/navigator';
import { DetailPage } from './DetailPage';
import { idOf, type ServerRecord, textOf } from '../../core/records';

/** A `lyrics/detail` reply holds a list of songs in `data`; the first one is shown. */
export function readSong(reply: ApiReply): ServerRecord | null {
  if (!Array.isArray(reply.data)) return null;
  const first: unknown = reply.data[0];
  return isJsonObject(first) ? first : null;
}

export default function LyricsDetail() {
  const id = idOf(useRouteParams().id);
  const loaded = useLoad(id === null ? null : 'lyrics/detail', { lyrics_id: id }, readSong, {
    cancelOnClose: true,
    keepCopy: true,
  });
  const onRetry = loaded.emptyRetry;
  const loading = id !== null && loaded.loading;
  const song = loading ? null : (loaded.value ?? null);
  const title = textOf(song?.song_title);
  return (
    <ScreenFrame title={title} handleHardwareBack loading={loading}>
      <OfflineLine at={loading ? undefined : loaded.copyAt} onRetry={loaded.retry} />
      <DetailPage
        onRetry={onRetry}
        grey
        picture={textOf(song?.hash)}
        label={title || 'Song picture'}
        text={song ? textOf(song.song_lyrics) : 'No Data'}
      />
    </ScreenFrame>
  );
}

// The church's history: the page the server keeps under "church-history", its picture
// enlarging when tapped, and its text as plain text.
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useLoad } from '../../hooks/useLoad';
import { PageBody, readPage } from './page';

const HISTORY = { slug: 'church-history' };

export default function HistoryChurch() {
  const {
    loading,
    value: cmsData,
    copyAt,
    retry,
    emptyRetry,
  } = useLoad('cms-pages', HISTORY, readPage, { keepCopy: true });
  return (
    <ScreenFrame loading={loading}>
      <OfflineLine at={copyAt} onRetry={retry} />
      <PageBody
        page={cmsData}
        label="Church history picture"
        missingText="No content found."
        onRetry={emptyRetry}
      />
    </ScreenFrame>
  );
}

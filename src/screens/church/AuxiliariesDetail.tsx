// One auxiliary's page: its title in the header, its picture (enlarging when tapped) and its
// text. Another slug loads that page; without a page nothing is shown under the header.
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useLoad } from '../../hooks/useLoad';
import { useRouteParams } from '../../core/navigator';
import { PageBody, readPage } from './page';

export default function AuxiliariesDetail() {
  const { page_slug } = useRouteParams();
  const slug = typeof page_slug === 'string' ? page_slug : null;
  const {
    loading,
    value: cmsData,
    copyAt,
    retry,
    emptyRetry,
  } = useLoad(slug === null ? null : 'cms-pages', slug === null ? undefined : { slug }, readPage, {
    keepCopy: true,
  });
  // Without a slug there is no page to ask for: the screen shows its empty state at once.
  const waiting = slug !== null && loading;
  const page = slug === null ? undefined : cmsData;
  return (
    <ScreenFrame loading={waiting} title={waiting ? '' : (page?.title ?? '')}>
      <OfflineLine at={copyAt} onRetry={retry} />
      <PageBody
        page={page}
        label={page?.title ? `${page.title} picture` : 'Auxiliary picture'}
        missingText={page ? '' : undefined}
        onRetry={emptyRetry}
      />
    </ScreenFrame>
  );
}

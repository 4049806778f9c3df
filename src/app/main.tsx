import { NumoraApp } from '@/app/NumoraApp';
import { startAtRoot } from '@/app/startAtRoot';
import { installTestHooks } from '@/app/testHooks';
import { Container } from '@/core/container/container';
import { galleryPropsFromQuery, GalleryRoot } from '@/dev/Gallery';
import { galleryRequested } from '@/dev/galleryRequested';

/** Creates the one container of this run and the root view inside it; nothing is built eagerly. */
export function main(): () => React.JSX.Element {
  // The development web build also serves the shared views' gallery, outside the route table.
  if (galleryRequested()) {
    const props = galleryPropsFromQuery(window.location.search);
    return function Gallery() {
      return <GalleryRoot {...props} />;
    };
  }
  startAtRoot();
  const container = new Container();
  installTestHooks(container);
  return function Root() {
    return <NumoraApp container={container} />;
  };
}

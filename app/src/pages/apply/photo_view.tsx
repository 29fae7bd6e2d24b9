import { useMemo } from 'react';
import { useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments, ScreenProps } from '../../routers/types.ts';
import { PictureViewer } from './picture_viewer.tsx';
import { galleryPictures, startIndex } from './viewer_rules.ts';

/** Several pictures to swipe through (`imgList`, with their names in `nameList`), opened at `currentIndex`. */
export function PhotoView({ args }: ScreenProps<RouteArguments | undefined>) {
  const route = useRoute();
  const pictures = useMemo(() => galleryPictures(args?.imgList, args?.nameList), [args]);
  const start = useMemo(() => startIndex(args?.currentIndex, pictures.length), [args, pictures]);
  return <PictureViewer className="photo-view" pictures={pictures} start={start} onClose={() => route.pop()} />;
}

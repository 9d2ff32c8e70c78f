// The control kit's full-screen preview, in its own chunk: it loads with the first preview, not with
// every page that can open one.
import { showImagePreview } from 'vant';
// A function API has no template tag for Vant's resolver to see, so its style entry comes here.
import 'vant/es/image-preview/style/index';

export { showImagePreview };

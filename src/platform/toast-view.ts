// Vant's toast, loaded on the first toast instead of with the first page. A function API has no
// template tag for Vant's resolver to see, so its style entry comes with it here.
import 'vant/es/toast/style/index';

export { closeToast, showLoadingToast, showToast } from 'vant';

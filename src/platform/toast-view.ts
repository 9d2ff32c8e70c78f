// Vant's toast, loaded on the first toast instead of with the first page.
export { closeToast, showLoadingToast, showToast } from 'vant';

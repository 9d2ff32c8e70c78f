// The settings live beside the request layer, which reads them; services import them from here too.
export * from '@/common/settings';

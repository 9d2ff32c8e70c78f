// The sign-in session lives beside the request layer, which reads it; services import it from here too.
export * from '@/common/session';

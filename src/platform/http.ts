// One HTTP library on both targets.
export { default as axios, AxiosError, AxiosHeaders, isAxiosError } from 'axios';
export type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

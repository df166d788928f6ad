// Phones have one bundle: the client is there from the start.
import { ApiClient } from './axiosInstance';

export const loadApiClient = () => Promise.resolve(ApiClient);

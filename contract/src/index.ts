/**
 * The wire types and JSON schemas shared by the app and the API service.
 * Every request and reply shape of the API lives here, once.
 */
export const API_BASE_PATH = '/v2';

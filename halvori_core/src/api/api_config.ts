// The backend base URL is fixed at build time.
import { apiPrefix } from 'contract/api_paths.ts';

const configured: unknown = import.meta.env?.VITE_API_BASE_URL;

export const apiBaseUrl: string =
  typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : apiPrefix;

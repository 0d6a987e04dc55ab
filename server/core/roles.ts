// The association's offices and desk rights. The server takes the app's own table
// (src/core/roles.ts), so the rules it enforces are the buttons the app shows.
export {
  DESK_ROLES,
  OFFICE_BEARER_ROLES,
  ROLES,
  SECRETARIES,
  TOP_OFFICERS,
  TREASURER,
  isOfficeBearerRole as isOfficeBearer,
  mayActOnComplaint,
} from '../../src/core/roles.js';

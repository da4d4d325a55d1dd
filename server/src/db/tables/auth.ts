// Tables of sign-in, SMS codes and documents.
export interface AuthTables {}

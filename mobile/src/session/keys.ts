// The names the session's two entries are stored under; only the session module reads and writes them.
export const JWT_TOKEN_KEY = 'jwt_token';
export const STUDENT_ID_KEY = 'studentId';

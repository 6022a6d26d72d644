export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Endpoint = {
  readonly method: HttpMethod;
  /** Fixed part of the path; path parameters follow it, separated by "/". */
  readonly path: string;
  readonly paramCount: number;
  /** False only for the three account requests, which are made before a token exists. */
  readonly sendsToken: boolean;
};

function endpoint(method: HttpMethod, path: string, paramCount = 0, sendsToken = true): Endpoint {
  return Object.freeze({ method, path, paramCount, sendsToken });
}

export const endpoints = {
  login: endpoint('POST', '/student/login', 0, false),
  register: endpoint('POST', '/student/register', 0, false),
  forgotPassword: endpoint('POST', '/student/forgotPassword/', 0, false),
  getStreams: endpoint('POST', '/student/getStreams'),
  getSubjects: endpoint('POST', '/student/getSubjects/', 1),
  getTeacherForSubject: endpoint('POST', '/student/getTeacherForSubject/', 1),
  getVideoOfTeacherAndYear: endpoint('GET', '/student/getVideoOfTeacherAndYear/', 2),
  checkVideo: endpoint('GET', '/student/checkVideo/', 2),
  getPromoPercentage: endpoint('POST', '/payment/getPromoPercentage'),
  getComments: endpoint('POST', '/student/getComments/', 1),
  getReplies: endpoint('POST', '/teacher/getReplies'),
  addComment: endpoint('POST', '/student/addComment'),
  updateComment: endpoint('PUT', '/student/updateComment/', 1),
  deleteComment: endpoint('DELETE', '/student/deleteComment/', 1),
  addReply: endpoint('POST', '/teacher/addReply'),
  getVotes: endpoint('GET', '/student/getVotes/', 2),
  getStudentDetails: endpoint('POST', '/student/getStudentDetails/', 1),
  getAccess: endpoint('POST', '/payment/getAccess'),
  chargeCustomer: endpoint('POST', '/payment/chargeCustomer'),
  getPurchaseCount: endpoint('GET', '/student/getPurchaseCount/', 1),
  medalData: endpoint('GET', '/student/medalData/', 1),
  getAvailableVideos: endpoint('GET', '/student/getAvailableVideos/', 1),
  changeProfileImage: endpoint('POST', '/student/changeProfileImage'),
  editProfile: endpoint('POST', '/student/editProfile'),
  deleteAccount: endpoint('POST', '/student/deleteAccount'),
  myData: endpoint('GET', '/student/myData'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

// Written into the gateway's checkout form, never requested by the app itself.
export const successPaymentPath = '/successPayment';
export const cancelPaymentPath = '/cancelPayment';
export const customerDataPath = '/payment/customerData';

// The backend's privacy page, opened in the browser, never requested by the app itself.
export const privacyPagePath = '/privacy';

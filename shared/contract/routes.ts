/*
 * Every path the server answers under the API, by audience. The server registers its routes with
 * these, so a client that names them and the server cannot drift apart. ":name" is a path parameter.
 */

export const API_PREFIX = '/v1';

export const ROUTES = {
  /** No session. */
  public: {
    /** POST: the phone's login. */
    login: '/v1/user/login',
    /** POST: the console's login, which sets its session cookie. */
    officeLogin: '/v1/office/login',
    /** GET: a job's document; its unguessable name is the right to read it. */
    jobDocument: '/v1/file/:name',
  },
  /** The phone's calls, with a session (drivers; a few answer office users too). */
  driver: {
    /** GET */
    logout: '/v1/user/logout',
    /** GET */
    me: '/v1/user/me',
    /** PUT (the app) or POST */
    registerToken: '/v1/user/register-token',
    /** POST multipart: a leave document. */
    upload: '/v1/file/upload',
    /** GET: the driver's current jobs; the id must be the session's own. */
    jobsForDriver: '/v1/job/for-driver/:id',
    /** GET */
    jobsByDate: '/v1/job/bydate/:date',
    /** GET */
    job: '/v1/job/:id',
    /** PUT: records a stage or an event. */
    jobStatus: '/v1/job/status/:id',
    /** POST */
    leaveApply: '/v1/hr_leave/apply',
    /** GET */
    leaveMine: '/v1/hr_leave/mine',
    /** GET */
    leave: '/v1/hr_leave/:id',
    /** GET: for its applicant and the office. */
    leaveDocument: '/v1/hr_leave/:id/document',
    /** GET */
    notifications: '/v1/notification',
    /** GET */
    notification: '/v1/notification/single_renter/:id',
    /** DELETE */
    notificationDelete: '/v1/notification/:id',
    /** POST, drivers only, like every shift path. */
    startShift: '/v1/shifts/start-shift',
    /** POST */
    endShift: '/v1/shifts/end-shift',
    /** POST */
    startBreak: '/v1/shifts/start-break',
    /** POST */
    endBreak: '/v1/shifts/end-break',
    /** GET: the entries of the last days. */
    lastEntry: '/v1/shifts/last-entry',
    /** GET */
    shift: '/v1/shifts/:id',
  },
  /** The office console's calls, office users only (logout: any session). */
  office: {
    /** GET */
    session: '/v1/office/session',
    /** POST */
    logout: '/v1/office/logout',
    /** GET: the board; POST: a new user. */
    drivers: '/v1/office/drivers',
    /** GET */
    driverNotices: '/v1/office/drivers/:id/notices',
    /** GET: the timesheet of a range. */
    driverShifts: '/v1/office/drivers/:id/shifts',
    /** POST */
    deactivateDriver: '/v1/office/drivers/:id/deactivate',
    /** POST */
    reactivateDriver: '/v1/office/drivers/:id/reactivate',
    /** GET: server-sent live events. */
    events: '/v1/office/events',
    /** GET */
    attention: '/v1/office/attention',
    /** POST */
    attentionSeen: '/v1/office/attention/seen',
    /** GET: the job table; POST: a new job. */
    jobs: '/v1/office/jobs',
    /** GET: a job; PUT: a versioned edit. */
    job: '/v1/office/jobs/:id',
    /** GET */
    jobVersioned: '/v1/office/jobs/:id/versioned',
    /** POST */
    jobAssign: '/v1/office/jobs/:id/assign',
    /** PUT */
    jobDocument: '/v1/office/jobs/:id/document',
    /** PUT: the older edit of other clients, superseded by PUT job. */
    legacyJobEdit: '/v1/job/:id',
    /** GET: a page of every driver's applications. */
    leave: '/v1/office/leave',
    /** POST */
    leaveDecision: '/v1/office/leave/:id/decision',
    /** POST */
    notices: '/v1/office/notices',
  },
  /** The development push sender's stream, for the simulated phone. */
  push: {
    /** GET: server-sent pushes of one registered token. */
    devStream: '/v1/push/dev-stream/:token',
  },
} as const;

type Areas = typeof ROUTES;
/** Any path of the API. */
export type RoutePath = { [A in keyof Areas]: Areas[A][keyof Areas[A]] }[keyof Areas];

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One route: its method and path, e.g. "POST /v1/shifts/start-shift". */
export type RouteKey = `${RouteMethod} ${RoutePath}`;

export const routeKey = (method: RouteMethod, path: RoutePath): RouteKey => `${method} ${path}`;

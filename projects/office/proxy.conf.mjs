// The console calls /v1/ on its own origin; the dev server hands those calls to the API server,
// which `npm start` runs on PORT (3000 unless set).
export default {
  '/v1': { target: `http://127.0.0.1:${process.env.PORT || 3000}`, secure: false },
};

// A send thread's body: POSTs to the FCM API for the service's thread, which keeps every decision
// about what an answer means. Each request comes as [id, bearer, body] and its answer goes back as
// [id, answer] at once: answers held back to travel together made the sends move in lock-step.
'use strict';

const { parentPort, workerData } = require('node:worker_threads');

const { openFcmPoster } = require('./fcmPost.js');

const poster = openFcmPoster(workerData);

parentPort.on('message', ([id, bearer, body]) => {
  poster.post(bearer, body).then((answer) => parentPort.postMessage([id, answer]));
});

// Stand-in of the vendor's RTC SDK for web pages: the engine surface the live room uses. Joins
// are checked by the stand-in RTC service (SERVICE below, filled in when the script is served);
// the remote avatar then "publishes" a drawn moving picture with a tone. Every call is recorded
// in AliRtcEngine.calls. Switches for tests: window.__aliRtcStandIn = { unsupported, reason,
// pictureDelayMs, noPicture, join(token, uid), missing: [method], throwing: { method: message } }.
(function () {
  // rtcSdkScript fills this in with a string replace, which changes the first occurrence, so the
  // placeholder text must not appear any earlier in the script.
  var SERVICE = '__SERVICE__';
  var calls = [];
  // The one shared engine: getInstance creates it on demand and destroy clears it, so a page that
  // destroys and asks again gets fresh handlers, timers and streams.
  var instance = null;
  // Read anew at each use rather than once at load, so a test can change the switches while the
  // page is running.
  function opts() {
    return (typeof window !== 'undefined' && window.__aliRtcStandIn) || {};
  }
  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args) });
  }

  // Returns a canvas capture redrawn every 40 ms, matching the 25 frames a second asked of
  // captureStream, or null where the browser has no 2D context or capture; setRemoteViewConfig
  // then leaves the video element alone.
  function drawnStream() {
    var canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    var g = canvas.getContext('2d');
    if (!g || typeof canvas.captureStream !== 'function') return null;
    var t0 = performance.now();
    function frame() {
      var t = (performance.now() - t0) / 1000;
      g.fillStyle = '#1d2b4f';
      g.fillRect(0, 0, 640, 360);
      g.fillStyle = '#ffcc66';
      g.beginPath();
      g.arc(320 + Math.sin(t * 2) * 180, 180 + Math.cos(t * 3) * 80, 50, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffffff';
      g.font = '28px sans-serif';
      g.fillText('AVATAR ' + t.toFixed(1), 20, 40);
    }
    // Paints once straight away, because the interval's first tick comes only after 40 ms.
    frame();
    var timer = setInterval(frame, 40);
    var stream = canvas.captureStream(25);
    // Sound is optional: if the audio graph cannot be built, the picture still goes out and
    // `__stop` has just the drawing timer to end.
    try {
      var AC = window.AudioContext || window.webkitAudioContext;
      var ac = new AC();
      var osc = ac.createOscillator();
      var gain = ac.createGain();
      gain.gain.value = 0.05;
      osc.frequency.value = 440;
      var dest = ac.createMediaStreamDestination();
      osc.connect(gain);
      gain.connect(dest);
      osc.start();
      dest.stream.getAudioTracks().forEach(function (t) {
        stream.addTrack(t);
      });
      // Stopping the stream's tracks ends neither the interval nor the oscillator, so destroy
      // calls this hook as well.
      stream.__stop = function () {
        clearInterval(timer);
        osc.stop();
        ac.close();
      };
    } catch (e) {
      stream.__stop = function () {
        clearInterval(timer);
      };
    }
    return stream;
  }

  // An editing channel sends back the member's published camera, colour-shifted (hue turned
  // half way round), so the edited picture is plainly not the camera's own.
  function editedStream(engine) {
    // The stream is handed back at once while the camera opens in the background, so the canvas
    // stays blank until the video plays and the interval starts.
    var md = typeof navigator !== 'undefined' && navigator.mediaDevices;
    var canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    var g = canvas.getContext('2d');
    if (!md || !md.getUserMedia || !g || typeof canvas.captureStream !== 'function') return null;
    var stream = canvas.captureStream(25);
    var timer = null;
    var camera = null;
    var video = document.createElement('video');
    video.muted = true;
    md.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
      .then(function (cam) {
        camera = cam;
        video.srcObject = cam;
        return video.play();
      })
      .then(function () {
        timer = setInterval(function () {
          // videoWidth is 0 until the camera's size is known; drawing waits for it.
          if (!video.videoWidth) return;
          // Matches the canvas to the camera's real size. Setting a canvas size resets its
          // context, which is why the filter is set again for each frame.
          if (canvas.width !== video.videoWidth) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
          }
          g.filter = 'hue-rotate(180deg) saturate(1.6)';
          g.drawImage(video, 0, 0, canvas.width, canvas.height);
        }, 40);
      })
      .catch(function (e) {
        // A refused or missing camera reaches the page as a "bye" event, since the stream has
        // already been returned and nothing is left to reject.
        engine.emit('bye', 'camera ' + ((e && e.name) || 'error'));
      });
    stream.__stop = function () {
      if (timer) clearInterval(timer);
      // The returned stream carries the canvas track, not the camera's, so the camera has to be
      // turned off here.
      if (camera)
        camera.getTracks().forEach(function (t) {
          t.stop();
        });
    };
    return stream;
  }

  // A test's own join function replaces the service call, and Promise.resolve lets it return a
  // plain object. The HTTP status is not looked at: refusals arrive as `ok: false` in the body.
  function join(token, uid) {
    var o = opts();
    if (typeof o.join === 'function') return Promise.resolve(o.join(token, uid));
    return fetch(SERVICE + '/rtc/join', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, uid: uid }),
    }).then(function (res) {
      return res.json();
    });
  }

  function Engine() {
    this.handlers = {};
    this.timers = [];
    this.streams = [];
    this.token = '';
    this.editing = false;
  }
  // Runs the handlers synchronously in the order they were added; an event with no handlers does
  // nothing.
  Engine.prototype.emit = function (event) {
    var args = Array.prototype.slice.call(arguments, 1);
    (this.handlers[event] || []).forEach(function (fn) {
      fn.apply(null, args);
    });
  };
  Engine.prototype.on = function (event, fn) {
    record('on', [event]);
    (this.handlers[event] = this.handlers[event] || []).push(fn);
  };
  [
    'setChannelProfile',
    'setDefaultPublishLocalAudioStream',
    'setDefaultPublishLocalVideoStream',
    'setDefaultSubscribeAllRemoteAudioStreams',
    'setDefaultSubscribeAllRemoteVideoStreams',
    'publishLocalVideoStream',
    'publishLocalAudioStream',
    'muteLocalMic',
    'stopPreview',
  ].forEach(function (name) {
    Engine.prototype[name] = function () {
      record(name, arguments);
      // A configured failure is thrown synchronously, not returned as a rejected promise, and the
      // call has already been recorded by then.
      var failing = opts().throwing;
      if (failing && failing[name]) throw new Error(failing[name]);
      return Promise.resolve();
    };
  });
  Engine.prototype.joinChannel = function (token, uid) {
    record('joinChannel', arguments);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the stand-in is plain ES5 script
    var engine = this;
    return join(token, uid).then(function (answer) {
      // A refusal rejects before the token is stored, so a later leaveChannel sends nothing for a
      // join that never succeeded.
      if (!answer || !answer.ok) throw new Error((answer && answer.error) || 'join refused');
      engine.token = token;
      engine.editing = !!answer.editing;
      var o = opts();
      // Page switches win over the service's answer. Comparing with undefined lets false and 0
      // count: `pictureDelayMs: 0` overrides an answered 300.
      var noPicture = o.noPicture !== undefined ? o.noPicture : answer.noPicture;
      var delay = o.pictureDelayMs !== undefined ? o.pictureDelayMs : answer.pictureDelayMs;
      var remote = answer.remoteUid || 'avatar';
      engine.timers.push(
        setTimeout(function () {
          // The user comes online before the picture is announced; with noPicture the second event
          // is left out.
          engine.emit('remoteUserOnLineNotify', remote);
          if (!noPicture) engine.emit('videoSubscribeStateChanged', remote, 1, 3);
        }, delay || 0),
      );
    });
  };
  Engine.prototype.setRemoteViewConfig = function (video, uid, type) {
    // Logs the element's tag name, such as "video", in place of the DOM node.
    record('setRemoteViewConfig', [video && video.tagName ? video.tagName.toLowerCase() : video, uid, type]);
    // `editing` is set by a successful join, so before one this gives the drawn avatar.
    var stream = this.editing ? editedStream(this) : drawnStream();
    if (stream && video) {
      this.streams.push(stream);
      video.srcObject = stream;
    }
  };
  Engine.prototype.leaveChannel = function () {
    record('leaveChannel', arguments);
    var token = this.token;
    // Cleared before the request, so leaving twice notifies the service once. With a test's join
    // the service is not told at all.
    this.token = '';
    if (token && !opts().join) {
      fetch(SERVICE + '/rtc/leave', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: token }),
      }).catch(function () {});
    }
    return Promise.resolve();
  };
  Engine.prototype.destroy = function () {
    record('destroy', arguments);
    // Cancels events still waiting on the picture delay, so none fires after the engine is gone.
    this.timers.forEach(clearTimeout);
    this.streams.forEach(function (s) {
      if (s.__stop) s.__stop();
      s.getTracks().forEach(function (t) {
        t.stop();
      });
    });
    this.handlers = {};
    // Checks identity so that destroying an old engine again does not drop a newer one.
    if (instance === this) instance = null;
    return Promise.resolve();
  };

  var AliRtcEngine = {
    version: '7.1.9',
    calls: calls,
    isSupported: function () {
      record('isSupported', arguments);
      var o = opts();
      return Promise.resolve(
        o.unsupported ? { support: false, reason: o.reason || '' } : { support: true, reason: '' },
      );
    },
    setLogLevel: function () {
      record('setLogLevel', arguments);
    },
    getInstance: function () {
      record('getInstance', arguments);
      if (!instance) {
        instance = new Engine();
        (opts().missing || []).forEach(function (name) {
          // An own undefined property hides the prototype's method, so the page sees an SDK
          // without it. This is applied at creation, so changing `missing` later takes effect
          // after a destroy.
          instance[name] = undefined;
        });
      }
      return instance;
    },
  };
  window.AliRtcEngine = AliRtcEngine;
})();

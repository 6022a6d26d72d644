// The lesson page's player: the ladder through the browser's own HLS where it has one, else hls.js
// (loaded only then); quality, data saver, speed, and the student's place kept on the backend.
(function () {
  'use strict';
  var root = document.getElementById('lesson');
  var video = root.querySelector('video');
  var quality = document.getElementById('quality');
  var speed = document.getElementById('speed');
  var saver = document.getElementById('saver');
  var status = document.getElementById('status');
  var resumeBox = document.getElementById('resume');
  var data = root.dataset;
  var rungs = JSON.parse(data.rungs);
  var base = data.ladder;
  // Apple's players (Safari, every iOS browser) or a browser without Media Source play the ladder
  // themselves; elsewhere hls.js does, even where the browser says it can (Chromium and Android's web
  // view do now), so Auto, the quality menu and data saver behave the same there.
  var mediaSource = window.MediaSource || window.ManagedMediaSource;
  var nativeHls =
    video.canPlayType('application/vnd.apple.mpegurl') !== '' &&
    (!mediaSource || /^Apple/.test(navigator.vendor || ''));
  root.setAttribute('data-engine', nativeHls ? 'native' : 'hls.js');
  var hls = null;
  var stalls = 0;
  var stalledMs = 0;
  var stalledSince = 0;
  var savedAt = -1;

  function say(text) {
    status.textContent = text;
  }

  function showRung(name) {
    root.setAttribute('data-playing', name);
    say('Playing ' + name + (quality.value === 'auto' ? ' (auto)' : ''));
  }

  // --- the student's place ---
  function send(url, body) {
    try {
      fetch(url, {
        method: 'POST',
        keepalive: true,
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(function () {});
    } catch {
      // A page being torn down may refuse new requests; the last position sent stands.
    }
  }

  function savePosition() {
    var duration = video.duration;
    if (!isFinite(duration) || duration <= 0 || !root.hasAttribute('data-started')) return;
    var position = Math.min(video.currentTime, duration);
    if (Math.abs(position - savedAt) < 0.5) return;
    savedAt = position;
    send(data.positionUrl, { position: position, duration: duration });
  }

  video.addEventListener('timeupdate', function () {
    if (!video.paused && Math.abs(video.currentTime - savedAt) >= 10) savePosition();
  });
  video.addEventListener('pause', savePosition);
  video.addEventListener('ended', savePosition);
  window.addEventListener('pagehide', savePosition);
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') savePosition();
  });
  // Stalls (waiting for data once playing, not for a seek) are counted and timed on the root element.
  function stallEnded() {
    if (!stalledSince) return;
    stalledMs += performance.now() - stalledSince;
    stalledSince = 0;
    root.setAttribute('data-stalled-ms', String(Math.round(stalledMs)));
  }
  video.addEventListener('playing', function () {
    stallEnded();
    root.setAttribute('data-started', '');
    if (resumeBox) resumeBox.hidden = true;
  });
  video.addEventListener('seeking', function () {
    stalledSince = 0;
  });
  video.addEventListener('waiting', function () {
    if (root.hasAttribute('data-started') && !video.seeking) {
      stalls += 1;
      stalledSince = performance.now();
      root.setAttribute('data-stalls', String(stalls));
    }
  });

  if (resumeBox) {
    var resumeAt = Number(data.resume);
    document.getElementById('resume-go').addEventListener('click', function () {
      startAt(resumeAt);
    });
    document.getElementById('start-over').addEventListener('click', function () {
      startAt(0);
    });
  }

  function startAt(seconds) {
    resumeBox.hidden = true;
    video.currentTime = seconds;
    var played = video.play();
    if (played && played.catch) played.catch(function () {});
    video.focus();
  }

  // --- speed ---
  function applySpeed() {
    var rate = Number(speed.value);
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  }
  speed.addEventListener('change', function () {
    applySpeed();
    say('Speed ' + speed.value + '×');
  });
  video.addEventListener('loadedmetadata', applySpeed);

  // --- quality ---
  function lowest() {
    return rungs[0];
  }

  // At the start hls.js is only capped (a level set then would flush what it has just loaded); a
  // student's choice later sets the next level.
  function applyQuality(fromStudent) {
    var capped = saver.checked;
    quality.disabled = capped;
    if (capped) quality.value = String(lowest().index);
    var choice = quality.value;
    if (hls) {
      hls.autoLevelCapping = capped ? lowest().index : -1;
      if (fromStudent) hls.nextLevel = choice === 'auto' || capped ? -1 : Number(choice);
      return;
    }
    // The browser's own HLS chooses by itself among the master's rungs; a fixed rung is its playlist.
    var name =
      choice === 'auto'
        ? 'master.m3u8'
        : rungs.filter(function (r) {
            return String(r.index) === choice;
          })[0].name + '.m3u8';
    var src = base + name;
    if (video.getAttribute('src') === src) return;
    var at = video.currentTime;
    var playing = !video.paused;
    video.setAttribute('src', src);
    if (at > 0 || playing) {
      video.addEventListener(
        'loadedmetadata',
        function () {
          video.currentTime = at;
          if (playing) video.play().catch(function () {});
        },
        { once: true },
      );
    }
    if (choice !== 'auto') showRung(name.replace('.m3u8', ''));
  }
  quality.addEventListener('change', function () {
    applyQuality(true);
  });
  saver.addEventListener('change', function () {
    if (!saver.checked) quality.value = 'auto';
    applyQuality(true);
    send(data.saverUrl, { on: saver.checked });
    say(saver.checked ? 'Data saver on: lowest quality' : 'Data saver off');
  });

  function startHlsJs() {
    var Hls = window.Hls;
    if (!Hls || !Hls.isSupported()) {
      say('This browser cannot play the lesson');
      return;
    }
    hls = new Hls({
      // the lowest rung first; Auto steps up as the measured bandwidth allows
      startLevel: 0,
      abrEwmaDefaultEstimate: 300000,
      capLevelToPlayerSize: false,
      enableWorker: false,
    });
    hls.on(Hls.Events.MANIFEST_PARSED, function () {
      applyQuality(false);
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, function (_event, switched) {
      var level = hls.levels[switched.level];
      if (level) showRung(level.height + 'p');
    });
    hls.on(Hls.Events.ERROR, function (_event, error) {
      if (!error.fatal) return;
      if (error.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
      else if (error.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      else say('The lesson cannot be played');
    });
    hls.loadSource(base + 'master.m3u8');
    hls.attachMedia(video);
  }

  if (nativeHls) {
    applyQuality(false);
    video.addEventListener('resize', function () {
      if (quality.value === 'auto' && video.videoHeight) showRung(video.videoHeight + 'p');
    });
  } else {
    // The first playlists and segments load while hls.js does: the browser keeps them for it.
    (data.warm || '').split(' ').forEach(function (file) {
      if (file) fetch(base + file, { credentials: 'same-origin' }).catch(function () {});
    });
    var script = document.createElement('script');
    script.src = data.hlsScript;
    script.onload = startHlsJs;
    script.onerror = function () {
      say('The player could not be loaded; check the connection and reload');
    };
    document.head.appendChild(script);
  }
})();

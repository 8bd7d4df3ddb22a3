// List dialog reference: the programme of one stage as plain DOM, fetched from the same address
// as the app's, with the same entries (thumbnail, name, time, short line, colour by time).
// "?service=<base address>" names the festival service.
(function () {
  var service = new URLSearchParams(location.search).get('service');
  var title = 'Grönlandstage';

  /**
   * @param {string} tag
   * @param {string} className
   * @param {string} value
   */
  function text(tag, className, value) {
    var element = document.createElement(tag);
    element.className = className;
    element.textContent = value;
    return element;
  }

  /** @param {{ name: string, time: string, short: string, picture: string }[]} entries */
  function show(entries) {
    var barrier = document.createElement('div');
    barrier.className = 'barrier';
    var frame = document.createElement('div');
    frame.className = 'frame';
    frame.setAttribute('role', 'dialog');
    frame.setAttribute('aria-modal', 'true');
    frame.setAttribute('aria-labelledby', 'list-title');
    var heading = text('h2', '', title);
    heading.id = 'list-title';
    var list = document.createElement('div');
    list.className = 'entries';
    var now = Date.now();
    entries.forEach(function (entry) {
      var box = document.createElement('div');
      box.className = 'entry';
      var at = Date.parse(String(entry.time).replace(' ', 'T'));
      box.style.borderColor = at < now ? '#2e7d32' : '#d32f2f';
      var img = document.createElement('img');
      img.src = entry.picture;
      img.alt = '';
      box.appendChild(img);
      var texts = document.createElement('div');
      texts.appendChild(text('div', 'name', entry.name));
      texts.appendChild(text('div', 'time', entry.time));
      texts.appendChild(text('div', 'short', entry.short));
      box.appendChild(texts);
      list.appendChild(box);
    });
    var close = text('button', 'close', 'Schließen');
    close.addEventListener('click', function () {
      barrier.remove();
    });
    frame.appendChild(heading);
    frame.appendChild(list);
    frame.appendChild(close);
    barrier.appendChild(frame);
    document.body.appendChild(barrier);
  }

  /** @type {HTMLElement} */ (document.getElementById('marker')).addEventListener('click', function () {
    fetch(service + '/v1/events/getGS.php')
      .then(function (response) {
        return response.json();
      })
      .then(show);
  });
})();

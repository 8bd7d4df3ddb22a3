// Start-up reference: the site map with plain Leaflet and no framework. Same tiles, same
// placements and pictures, same map settings as the app; "?tiles=<base address>" names the tiles.
/* global L */
(function () {
  var params = new URLSearchParams(location.search);
  var tileBase = params.get('tiles');
  var assetBase = '../';

  var map = L.map('map', {
    center: [54.57903, 10.01289],
    zoom: 8,
    zoomSnap: 0,
    touchZoom: 'center',
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    inertia: false,
    attributionControl: false,
    zoomControl: false,
  });
  L.tileLayer(tileBase + '/{z}/{x}/{y}.png', { tileSize: 256, maxNativeZoom: 19, maxZoom: 30, minZoom: 0 }).addTo(map);

  requestAnimationFrame(function () {
    map.invalidateSize();
    map.fitBounds(
      [
        [54.5757, 10.01125],
        [54.58255, 10.01775],
      ],
      { padding: [0, 0], maxZoom: 17, animate: false },
    );
  });

  fetch(assetBase + 'assets/placements.json')
    .then(function (response) {
      return response.json();
    })
    .then(function (placements) {
      placements.forEach(function (/** @type {{ x: string, y: string, width: number, height: number, img: string }} */ placement) {
        var width = Number(placement.width);
        var height = Number(placement.height);
        var img = '<img src="' + assetBase + placement.img + '" alt="" draggable="false">';
        var icon = L.divIcon({ className: 'marker-box', html: img, iconSize: [width, height] });
        L.marker([parseFloat(placement.x), parseFloat(placement.y)], { icon: icon, keyboard: false }).addTo(map);
      });
    });
})();

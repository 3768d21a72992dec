// A stand-in for the map vendor's script (JS API 1.x), served in its place to the production build:
// the classes the client's adapter uses, a grey map with one DOM element per marker and one canvas
// per mass-marker layer (as the vendor draws them), and services that answer at once for a phone
// standing at 天安门 in 北京.
(function () {
  var HOME = { lng: 116.397428, lat: 39.90923 };
  var COMPONENT = { province: '北京市', city: '', district: '东城区', adcode: '110101' };
  var later = function (run) { setTimeout(run, 0); };

  function Emitter() { this.handlers = {}; }
  Emitter.prototype.on = function (name, handler) { (this.handlers[name] = this.handlers[name] || []).push(handler); return this; };
  Emitter.prototype.emit = function (name, data) { (this.handlers[name] || []).forEach(function (h) { h(data); }); };
  var extend = function (Child) { Child.prototype = Object.create(Emitter.prototype); Child.prototype.constructor = Child; return Child; };

  function LngLat(lng, lat) { this.lng = lng; this.lat = lat; }
  LngLat.prototype.getLng = function () { return this.lng; };
  LngLat.prototype.getLat = function () { return this.lat; };
  function Pixel(x, y) { this.x = x; this.y = y; }
  Pixel.prototype.getX = function () { return this.x; };
  Pixel.prototype.getY = function () { return this.y; };
  function Size(width, height) { this.width = width; this.height = height; }
  Size.prototype.getWidth = function () { return this.width; };
  Size.prototype.getHeight = function () { return this.height; };
  function Icon(options) { this.options = options; }
  function Bounds(sw, ne) { this.sw = sw; this.ne = ne; }
  Bounds.prototype.getSouthWest = function () { return this.sw; };
  Bounds.prototype.getNorthEast = function () { return this.ne; };
  var toLngLat = function (p) { return Array.isArray(p) ? new LngLat(p[0], p[1]) : p; };

  // The vendor's plane: Web Mercator, 256 pixels around the world at zoom 0.
  var planeSize = function (zoom) { return 256 * Math.pow(2, zoom); };
  var toPlane = function (p, zoom) {
    var sin = Math.sin(p.lat * Math.PI / 180);
    return new Pixel((p.lng + 180) / 360 * planeSize(zoom), (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * planeSize(zoom));
  };
  var fromPlane = function (p, zoom) {
    var n = Math.PI - 2 * Math.PI * p.y / planeSize(zoom);
    return new LngLat(p.x / planeSize(zoom) * 360 - 180, 180 / Math.PI * Math.atan(Math.sinh(n)));
  };

  var MapView = extend(function (container, options) {
    Emitter.call(this);
    this.container = container;
    this.zoom = options.zoom || 12;
    this.center = new LngLat(HOME.lng, HOME.lat);
    this.markers = [];
    this.massLayers = [];
    this.layer = document.createElement('div');
    this.layer.className = 'amap-stand-in-layer';
    this.layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#e8e8e8';
    container.style.position = container.style.position || 'relative';
    container.appendChild(this.layer);
  });
  // Pixels from the view's centre.
  MapView.prototype.project = function (p) {
    var at = toPlane(p, this.zoom);
    var middle = toPlane(this.center, this.zoom);
    return { x: at.x - middle.x, y: at.y - middle.y };
  };
  MapView.prototype.redraw = function () {
    this.markers.forEach(function (m) { m.place(); });
    this.massLayers.forEach(function (m) { m.draw(); });
  };
  // As the vendor's, every move ends with "moveend" (and a change of zoom with "zoomend"), once drawn.
  MapView.prototype.moveTo = function (zoom, center) {
    var zoomed = zoom !== this.zoom;
    this.zoom = zoom;
    this.center = center;
    this.redraw();
    var emit = this.emit.bind(this);
    later(function () {
      if (zoomed) emit('zoomend');
      emit('moveend');
    });
  };
  MapView.prototype.setCenter = function (c) { this.moveTo(this.zoom, toLngLat(c)); };
  MapView.prototype.setZoomAndCenter = function (zoom, c) { this.moveTo(zoom, toLngLat(c)); };
  MapView.prototype.getCenter = function () { return this.center; };
  MapView.prototype.setBounds = function (b) {
    this.moveTo(this.zoom, new LngLat((b.sw.lng + b.ne.lng) / 2, (b.sw.lat + b.ne.lat) / 2));
    return b;
  };
  MapView.prototype.getSize = function () { return new Size(this.container.clientWidth, this.container.clientHeight); };
  MapView.prototype.lnglatToPixel = function (p, zoom) { return toPlane(p, zoom === undefined ? this.zoom : zoom); };
  MapView.prototype.pixelToLngLat = function (p, zoom) { return fromPlane(p, zoom === undefined ? this.zoom : zoom); };
  // The view's corners, from its centre and size at this zoom.
  MapView.prototype.getBounds = function () {
    var middle = toPlane(this.center, this.zoom);
    var half = { x: this.container.clientWidth / 2, y: this.container.clientHeight / 2 };
    return new Bounds(fromPlane(new Pixel(middle.x - half.x, middle.y + half.y), this.zoom), fromPlane(new Pixel(middle.x + half.x, middle.y - half.y), this.zoom));
  };
  MapView.prototype.getContainer = function () { return this.container; };
  MapView.prototype.addControl = function (control) { control.render(this); };
  MapView.prototype.removeControl = function (control) { control.unrender(); };
  MapView.prototype.getAllOverlays = function () { return this.markers.slice(); };

  var Marker = extend(function (options) {
    Emitter.call(this);
    this.options = options;
    this.position = options.position;
    this.map = null;
    this.element = document.createElement('div');
    this.element.className = 'amap-marker';
    this.element.style.cssText = 'position:absolute;left:50%;top:50%;z-index:' + (options.zIndex || 100);
    var icon = document.createElement('img');
    icon.src = options.icon.options.image;
    icon.width = options.icon.options.size.width;
    icon.height = options.icon.options.size.height;
    this.element.appendChild(icon);
    if (options.title) this.element.title = options.title;
    if (options.map) this.setMap(options.map);
  });
  Marker.prototype.place = function () {
    if (!this.map) return;
    var at = this.map.project(this.position);
    var offset = this.options.offset || new Pixel(0, 0);
    this.element.style.transform = 'translate(' + (at.x + offset.x) + 'px,' + (at.y + offset.y) + 'px)';
  };
  Marker.prototype.setMap = function (map) {
    if (this.map) this.map.markers.splice(this.map.markers.indexOf(this), 1);
    this.map = map;
    if (!map) return this.element.remove();
    map.markers.push(this);
    map.layer.appendChild(this.element);
    this.place();
  };
  Marker.prototype.getMap = function () { return this.map; };
  Marker.prototype.setPosition = function (p) { this.position = toLngLat(p); this.place(); };
  Marker.prototype.getPosition = function () { return this.position; };
  Marker.prototype.getExtData = function () { return this.options.extData || {}; };
  Marker.prototype.setTitle = function (title) { this.element.title = title; };
  // The content is drawn in place of the icon, at the same offset.
  Marker.prototype.setContent = function (content) {
    if (typeof content === 'string') this.element.innerHTML = content;
    else this.element.replaceChildren(content);
  };

  // Mass markers: one canvas over the map for the whole data set, each item's picture standing with
  // its anchor on its position; drawn again whenever the data or the view changes.
  var MassMarks = extend(function (data, options) {
    Emitter.call(this);
    this.data = data;
    this.style = options.style;
    this.map = null;
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'amap-stand-in-mass';
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none;z-index:' + (options.zIndex || 120);
    this.picture = document.createElement('img');
    this.picture.onload = this.draw.bind(this);
    this.picture.src = options.style.url;
  });
  MassMarks.prototype.setMap = function (map) {
    if (this.map) this.map.massLayers.splice(this.map.massLayers.indexOf(this), 1);
    this.map = map;
    if (!map) return this.canvas.remove();
    map.massLayers.push(this);
    map.layer.appendChild(this.canvas);
    this.draw();
  };
  MassMarks.prototype.getMap = function () { return this.map; };
  MassMarks.prototype.setData = function (data) { this.data = data; this.draw(); };
  MassMarks.prototype.getData = function () { return this.data; };
  MassMarks.prototype.draw = function () {
    if (!this.map) return;
    var width = this.map.container.clientWidth;
    var height = this.map.container.clientHeight;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    var context = this.canvas.getContext('2d');
    context.clearRect(0, 0, width, height);
    if (!this.picture.complete || !this.picture.naturalWidth) return;
    var map = this.map;
    var style = this.style;
    var picture = this.picture;
    this.data.forEach(function (item) {
      var at = map.project(toLngLat(item.lnglat));
      context.drawImage(picture, width / 2 + at.x - style.anchor.x, height / 2 + at.y - style.anchor.y, style.size.width, style.size.height);
    });
  };

  var Geolocation = extend(function (options) { Emitter.call(this); this.options = options; });
  Geolocation.prototype.render = function (map) {
    this.box = document.createElement('div');
    this.box.className = 'amap-geolocation-con';
    this.box.style.cssText = 'position:absolute;z-index:150;left:' + this.options.buttonOffset.x + 'px;bottom:' + this.options.buttonOffset.y + 'px';
    if (this.options.buttonDom) this.box.appendChild(this.options.buttonDom);
    map.container.appendChild(this.box);
  };
  Geolocation.prototype.unrender = function () { if (this.box) this.box.remove(); };
  Geolocation.prototype.getCurrentPosition = function () {
    var emit = this.emit.bind(this);
    later(function () {
      emit('complete', { position: new LngLat(HOME.lng, HOME.lat), formattedAddress: '北京市东城区东华门街道天安门', addressComponent: COMPONENT });
    });
  };

  function Geocoder() {}
  Geocoder.prototype.getAddress = function (position, callback) {
    later(function () {
      callback('complete', { info: 'OK', regeocode: { formattedAddress: '北京市东城区东华门街道天安门', addressComponent: COMPONENT } });
    });
  };

  function Autocomplete() {}
  Autocomplete.prototype.search = function (keyword, callback) { later(function () { callback('no_data', { info: 'OK', count: 0, tips: [] }); }); };

  function CitySearch() {}
  CitySearch.prototype.getLocalCity = function (callback) {
    later(function () {
      callback('complete', { info: 'OK', city: '北京市', adcode: '110000', rectangle: '115.7,39.4;117.4,41.0' });
    });
  };

  function Driving() {}
  Driving.prototype.search = function (start, end, callback) {
    var dx = (end.lng - start.lng) * 85000;
    var dy = (end.lat - start.lat) * 111000;
    var metres = Math.round(Math.sqrt(dx * dx + dy * dy) * 1.3);
    later(function () { callback('complete', { info: 'OK', routes: [{ distance: metres }] }); });
  };
  Driving.prototype.clear = function () {};

  var plugins = { Geolocation: Geolocation, Geocoder: Geocoder, Autocomplete: Autocomplete, CitySearch: CitySearch, Driving: Driving };
  var api = {
    LngLat: LngLat, Pixel: Pixel, Size: Size, Icon: Icon, Bounds: Bounds, Map: MapView, Marker: Marker, MassMarks: MassMarks,
    event: { addListener: function (target, name, handler) { return target.on(name, handler); } },
    plugin: function (names, callback) {
      (Array.isArray(names) ? names : [names]).forEach(function (name) {
        var short = name.replace(/^AMap\./, '');
        if (plugins[short]) api[short] = plugins[short];
      });
      later(callback);
    },
  };
  var listed = (document.currentScript && /[?&]plugin=([^&]*)/.exec(document.currentScript.src)) || [];
  decodeURIComponent(listed[1] || '').split(',').forEach(function (name) {
    var short = name.replace(/^AMap\./, '');
    if (plugins[short]) api[short] = plugins[short];
  });
  window.AMap = api;
})();

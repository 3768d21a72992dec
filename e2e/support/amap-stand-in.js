// A stand-in for the map vendor's script (JS API 1.x), served in its place to the production build:
// the classes the client's adapter uses, a grey map with one DOM element per marker (as the vendor
// draws them), and services that answer at once for a phone standing at 天安门 in 北京.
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
  function Size(width, height) { this.width = width; this.height = height; }
  function Icon(options) { this.options = options; }
  function Bounds(sw, ne) { this.sw = sw; this.ne = ne; }
  Bounds.prototype.getSouthWest = function () { return this.sw; };
  Bounds.prototype.getNorthEast = function () { return this.ne; };

  var MapView = extend(function (container, options) {
    Emitter.call(this);
    this.container = container;
    this.zoom = options.zoom || 12;
    this.center = new LngLat(HOME.lng, HOME.lat);
    this.markers = [];
    this.layer = document.createElement('div');
    this.layer.className = 'amap-stand-in-layer';
    this.layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#e8e8e8';
    container.style.position = container.style.position || 'relative';
    container.appendChild(this.layer);
  });
  // Pixels from the view's centre, in the vendor's Web Mercator at this zoom.
  MapView.prototype.project = function (p) {
    var scale = 256 * Math.pow(2, this.zoom) / 360;
    var y = function (lat) { return Math.log(Math.tan(Math.PI / 4 + lat * Math.PI / 360)) * 180 / Math.PI; };
    return { x: (p.lng - this.center.lng) * scale, y: (y(this.center.lat) - y(p.lat)) * scale };
  };
  MapView.prototype.redraw = function () { this.markers.forEach(function (m) { m.place(); }); };
  MapView.prototype.setCenter = function (c) { this.center = Array.isArray(c) ? new LngLat(c[0], c[1]) : c; this.redraw(); };
  MapView.prototype.getCenter = function () { return this.center; };
  MapView.prototype.setZoomAndCenter = function (zoom, c) { this.zoom = zoom; this.setCenter(c); };
  MapView.prototype.setBounds = function (b) {
    this.center = new LngLat((b.sw.lng + b.ne.lng) / 2, (b.sw.lat + b.ne.lat) / 2);
    this.redraw();
    return b;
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
    this.element = document.createElement('img');
    this.element.className = 'amap-marker';
    this.element.src = options.icon.options.image;
    this.element.width = options.icon.options.size.width;
    this.element.height = options.icon.options.size.height;
    this.element.style.cssText = 'position:absolute;left:50%;top:50%;z-index:' + (options.zIndex || 100);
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
  Marker.prototype.setPosition = function (p) { this.position = Array.isArray(p) ? new LngLat(p[0], p[1]) : p; this.place(); };
  Marker.prototype.getPosition = function () { return this.position; };
  Marker.prototype.getExtData = function () { return this.options.extData || {}; };
  Marker.prototype.setTitle = function (title) { this.element.title = title; };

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
    LngLat: LngLat, Pixel: Pixel, Size: Size, Icon: Icon, Bounds: Bounds, Map: MapView, Marker: Marker,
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

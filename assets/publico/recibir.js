// Parte del Worker de servicio: recibe las imágenes que otra app comparte con Folvanta instalada.
// El sistema las manda por POST a "recibir"; se dejan en una caché propia y la app se abre con
// "?recibidos", que las revisa e importa como un documento nuevo.
const RECIBIDOS = 'folvanta-recibidos';

self.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  if (pedido.method !== 'POST' || new URL(pedido.url).href !== new URL('recibir', self.registration.scope).href) return;
  evento.respondWith(
    (async () => {
      const datos = await pedido.formData();
      const cache = await caches.open(RECIBIDOS);
      for (const viejo of await cache.keys()) await cache.delete(viejo);
      let n = 0;
      for (const archivo of datos.getAll('imagenes')) {
        if (typeof archivo === 'string') continue;
        const cabeceras = { 'Content-Type': archivo.type, 'X-Nombre': encodeURIComponent(archivo.name) };
        await cache.put(
          new URL(`recibidos/${n++}`, self.registration.scope),
          new Response(archivo, { headers: cabeceras }),
        );
      }
      return Response.redirect(new URL('./?recibidos', self.registration.scope).href, 303);
    })(),
  );
});
